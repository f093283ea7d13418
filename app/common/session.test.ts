/*
 * Runs the session store against an in-memory platform. The first suite drives sign-in, sign-out
 * and the two single-field setters; the second seeds the stored entry and calls restore. Each test
 * builds its own device and store, so nothing carries over between them. The fields change within
 * the call itself, while the entry is written through a promise that login and logout do not hand
 * back, so a test that reads the device flushes promises first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isReadonly } from 'vue'
import { memoryPlatform } from './platform/memory'
import { createSessionStore, SESSION_KEY } from './session'

/**
 * Types are mixed: `yue` is a text and `benyueshouru` a number, so a store that converted values
 * would fail the comparisons below. `status` and `zcshow` are no session fields; login keeps them
 * in the stored entry only.
 */
const answer = {
  status: 1,
  userName: '李四',
  userid: 57,
  openid: 'o-1',
  userkey: 'key-1',
  yue: '12.50',
  benyueshouru: 30,
  jinrishouru: 5,
  quanbushouru: 300,
  groupnum: 4,
  nowshouru: true,
  avatarUrl: 'https://api.test/static/a.png',
  zcshow: 1,
}

/**
 * The device comes back beside the store so that a test can seed or read its entries and make its
 * storage fail.
 */
function store() {
  const device = memoryPlatform()
  return { device, session: createSessionStore(device.platform.storage) }
}

describe('the session store', () => {
  it('starts signed out with the initial values', () => {
    const { session } = store()
    // The spread turns the read-only proxy into a plain object. toEqual also fails on an extra
    // field with a defined value, so a field added to the session has to be added here.
    expect({ ...session.state }).toEqual({
      forcedLogin: false,
      hasLogin: false,
      userName: '',
      openid: '',
      userkey: '',
      yue: 0,
      benyueshouru: 0,
      jinrishouru: 0,
      quanbushouru: 0,
      groupnum: '0',
      nowshouru: false,
      userid: '',
      avatarUrl: '',
    })
  })

  it('copies a record in, keeping its JSON types, and stores the whole record', async () => {
    const { session, device } = store()
    session.login(answer)
    await flushPromises()
    expect(session.state).toMatchObject({ hasLogin: true, userName: '李四', userid: 57, yue: '12.50', groupnum: 4, nowshouru: true })
    expect(JSON.parse(device.store.get(SESSION_KEY)!)).toEqual(answer)
  })

  it.each([[''], [null], [undefined]])('names a partner whose userName is %j "新用户", storing the record as it was', async (name) => {
    const { session, device } = store()
    const record: Record<string, unknown> = { userid: '9', userkey: 'k' }
    // For undefined the key is left out altogether, the case of a record without the field; '' and
    // null are stored as given.
    if (name !== undefined) record.userName = name
    session.login(record)
    await flushPromises()
    expect(session.state.userName).toBe('新用户')
    // A key missing from the JSON parses to undefined, so this one comparison holds for all three
    // names: the default name lives in the state and never reaches the entry.
    expect(JSON.parse(device.store.get(SESSION_KEY)!).userName).toBe(name)
  })

  it('sets a figure the record lacks to null, not to its initial value', () => {
    const { session } = store()
    session.login({ userid: 1, userkey: 'k' })
    // login writes null for a copied field the record lacks, so a second sign-in cannot leave the
    // previous partner's balance standing.
    expect(session.state.yue).toBeNull()
    expect(session.state.groupnum).toBeNull()
    expect(session.state.avatarUrl).toBeNull()
  })

  it('signs out: identity cleared, figures back to their initial values, entry gone', async () => {
    const { session, device } = store()
    session.login(answer)
    // Nothing is awaited between the two calls, so the write and the removal are both under way at
    // once, and the removal has to win.
    session.logout()
    await flushPromises()
    expect(session.state).toMatchObject({
      hasLogin: false,
      userName: '',
      openid: '',
      userkey: '',
      userid: '',
      avatarUrl: '',
      yue: 0,
      benyueshouru: 0,
      jinrishouru: 0,
      quanbushouru: 0,
      groupnum: '0',
      nowshouru: false,
    })
    expect(device.store.has(SESSION_KEY)).toBe(false)
  })

  it('leaves forcedLogin alone on login and logout', () => {
    const { session } = store()
    session.setForcedLogin(true)
    session.login(answer)
    session.logout()
    expect(session.state.forcedLogin).toBe(true)
  })

  it('changes only avatarUrl with settx, and not the stored entry', async () => {
    const { session, device } = store()
    session.login(answer)
    await flushPromises()
    session.settx('https://api.test/new.png')
    expect(session.state.avatarUrl).toBe('https://api.test/new.png')
    expect(session.state.userName).toBe('李四')
    // settx touches memory only, so a restore from this entry would bring the earlier picture
    // back.
    expect(JSON.parse(device.store.get(SESSION_KEY)!).avatarUrl).toBe(answer.avatarUrl)
  })

  it('still updates the fields when the device refuses to store', async () => {
    const { session, device } = store()
    // From here on the device refuses. The store swallows the refusal, whether thrown or rejected,
    // and sets its fields regardless.
    device.failStorage()
    session.login(answer)
    await flushPromises()
    expect(session.state.hasLogin).toBe(true)
    session.logout()
    await flushPromises()
    expect(session.state.hasLogin).toBe(false)
  })

  it('gives screens a binding they cannot write', () => {
    const { session } = store()
    expect(isReadonly(session.state)).toBe(true)
  })
})

describe('restoring the stored session at start-up', () => {
  it('signs the partner in again from the stored record', async () => {
    const { session, device } = store()
    device.store.set(SESSION_KEY, JSON.stringify(answer))
    await session.restore()
    expect(session.state).toMatchObject({ hasLogin: true, userid: 57, userkey: 'key-1' })
  })

  // Only the first value makes JSON.parse throw; the other four parse and are then turned down as
  // an array, a text, null and a number. Both ways end in the same removal, which restore does not
  // await, hence the flush before the entry is looked up.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null'], ['42']])('drops a stored value %s that is not a JSON object', async (value) => {
    const { session, device } = store()
    device.store.set(SESSION_KEY, value)
    await session.restore()
    await flushPromises()
    expect(session.state.hasLogin).toBe(false)
    expect(device.store.has(SESSION_KEY)).toBe(false)
  })

  it('stays signed out when nothing is stored or the store cannot be read', async () => {
    const { session, device } = store()
    await session.restore()
    expect(session.state.hasLogin).toBe(false)
    // A failing read makes restore return before it touches the state or the entry, so it must
    // neither reject nor sign anyone in.
    device.failStorage()
    await session.restore()
    expect(session.state.hasLogin).toBe(false)
  })
})
