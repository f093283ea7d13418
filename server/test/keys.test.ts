/*
 * Tests how many sign-in keys a partner can hold and what ends them: the cap of MOST_KEYS, expiry,
 * and the sign-out command. Keys are made through password and SMS sign-ins or directly with
 * issueKey, then judged in two ways, by counting rows in partner_key and by presenting the key to
 * the server. Both are needed, since a count does not tell which keys survived. Another partner's
 * key is often checked alongside, because clearing one partner must not touch the next.
 */
import { describe, expect, it } from 'vitest'
import { accountCommands } from '../src/accounts/admin.js'
import type { AdminContext } from '../src/admin/command.js'
import { usage } from '../src/admin/index.js'
import { issueKey, MOST_KEYS, signedInPartner } from '../src/http/auth.js'
import { build, postForm, type Built } from './build.js'
import { makePartner, smsSignIn, forgetThrottle } from './accounts-fixtures.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * Counts rows and does not look at expiry, so a key that has run out still counts until its row is
 * deleted.
 */
async function liveKeys(built: Built, partnerId: number) {
  return built.database.db.selectFrom('partner_key').select('id').where('partner_id', '=', partnerId).execute()
}

/**
 * Runs the command in-process with a context that collects the printed lines. A refusal comes out
 * as a rejected promise, which the last test relies on.
 */
async function signOut(built: Built, args: string[]) {
  const lines: string[] = []
  const context: AdminContext = { db: built.app.db, settings: built.settings, out: (line) => lines.push(line), now: () => new Date() }
  await accountCommands.find((c) => c.name === 'sign-out')!.run(context, args)
  return lines
}

describe('sign-in keys', () => {
  it(`keeps the ${MOST_KEYS} newest keys of a partner: 20 sign-ins end the 15 oldest`, async () => {
    const built = await build()
    const partner = await makePartner(built.app, { password: 'secret12' })
    // The key from makePartner is the oldest; with the 19 password sign-ins below it makes 20.
    const keys = [partner.userkey]
    for (let i = 0; i < 19; i += 1) {
      const answer = (await postForm(built.app, 'user/plogin', { mobile: partner.mobile, password: 'secret12' })).json()
      keys.push(answer.userkey)
    }
    expect(await liveKeys(built, partner.id)).toHaveLength(MOST_KEYS)
    // Tried after the last sign-in and in the order of issue, so the result reads from oldest to
    // newest: a run of refused keys, then MOST_KEYS accepted ones.
    const accepted = []
    for (const userkey of keys) {
      const answer = (await postForm(built.app, 'user/getuserinfo2', { userid: partner.userid, userkey })).json()
      accepted.push(answer.status === 1)
    }
    expect(accepted).toEqual([...Array(20 - MOST_KEYS).fill(false), ...Array(MOST_KEYS).fill(true)])
  })

  it('counts SMS sign-ins too, and a partner’s cap leaves other partners’ keys alone', async () => {
    const built = await build({ env: { SMS_MOBILE_HOURLY_LIMIT: '100' } })
    const other = await makePartner(built.app)
    const mobile = '13600000001'
    let first: string | undefined
    // The bound is inclusive, so this signs in MOST_KEYS + 1 times, just enough to push out the
    // first key. The raised hourly limit and forgetThrottle keep the SMS limits from stopping the
    // loop.
    for (let i = 0; i <= MOST_KEYS; i += 1) {
      await forgetThrottle(built.app, mobile)
      const answer = await smsSignIn(built.app, mobile)
      first ??= answer.userkey as string
    }
    const { id } = await built.database.db.selectFrom('partner').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(await liveKeys(built, id)).toHaveLength(MOST_KEYS)
    expect(await signedInPartner(built.app.db, { userid: String(id), userkey: first })).toBeUndefined()
    expect(await signedInPartner(built.app.db, other)).toBeDefined()
  })

  it('drops the partner’s expired keys at its next sign-in', async () => {
    const built = await build()
    const partner = await makePartner(built.app)
    const start = new Date('2026-01-01T00:00:00Z')
    // Both keys are valid for one day from the start, and the third is issued two days after it,
    // when they have run out. Four keys in all stay under the cap, so it is expiry that removes
    // them.
    await issueKey(built.app.db, partner.id, start, 1)
    await issueKey(built.app.db, partner.id, start, 1)
    await issueKey(built.app.db, partner.id, new Date(start.getTime() + 2 * DAY), 30)
    // The one from makePartner (now) and the newest; the two that ran out are gone.
    expect(await liveKeys(built, partner.id)).toHaveLength(2)
  })
})

describe('sign-out <mobile>', () => {
  it('is listed by help', () => {
    expect(usage()).toContain('sign-out <mobile>')
  })

  it('ends every key of the partner and no one else’s', async () => {
    const built = await build()
    const partner = await makePartner(built.app)
    const second = await issueKey(built.app.db, partner.id)
    const other = await makePartner(built.app)
    expect(await signOut(built, [partner.mobile])).toEqual([`2 sign-ins of ${partner.mobile} ended`])
    for (const userkey of [partner.userkey, second]) {
      expect((await postForm(built.app, 'user/getuserinfo2', { userid: partner.userid, userkey })).json()).toEqual({ status: -1 })
    }
    expect((await postForm(built.app, 'user/getuserinfo2', { userid: other.userid, userkey: other.userkey })).json().status).toBe(1)
    // Running it again is no error: it reports that nothing was left to end.
    expect(await signOut(built, [partner.mobile])).toEqual([`0 sign-ins of ${partner.mobile} ended`])
  })

  it.each([
    ['no number', [], /name the mobile number: sign-out <mobile>/],
    ['a text that is no mobile', ['12345'], /not a mobile number/],
    ['an unknown number', ['13900000009'], /no partner has the number 13900000009/],
  ])('refuses %s', async (_, args, message) => {
    const built = await build()
    await expect(signOut(built, args)).rejects.toThrow(message)
  })
})
