/*
 * Covers the signed-in request at two levels. First signedInFields is called directly, for the
 * order of the fields and for whose credentials win; then a whole app is started and a screen's
 * own context sends the requests. openScreen gives the second group its app and the context the
 * recorder kept for the opened screen.
 */
import { describe, expect, it } from 'vitest'
import { recordingRoutes } from '../test/fake-screens'
import { held, signedInApp } from '../test/harness'
import { signedInFields, type AccountEndpoint } from './account'

const who = { userid: 57, userkey: 'key-57' }

describe('the signed-in fields', () => {
  it.each<[AccountEndpoint, Record<string, string>, string[]]>([
    ['bank/bankgl', {}, ['userid', 'userkey']],
    ['bank/bankw', { txmoney: '1', txbankid: '2' }, ['userid', 'userkey', 'txmoney', 'txbankid']],
    ['tixian/tixian', { txmoney: '1', txbankid: '2' }, ['userid', 'userkey', 'txmoney', 'txbankid']],
    ['bank/delbank', { id: '1' }, ['id', 'userid', 'userkey']],
    ['bank/bankadd', { bankname: 'a', username: 'b', banknum: 'c' }, ['bankname', 'username', 'banknum', 'userid', 'userkey']],
    ['user/editname', { username: 'a' }, ['username', 'userid', 'userkey']],
  ])('%s takes them in the order %j', (path, fields, order) => {
    // Object.keys lists these names in the order they were inserted, so this checks order;
    // comparing the two objects with toEqual would pass in any order.
    expect(Object.keys(signedInFields(path, who, fields))).toEqual(order)
  })

  it('sends the session pair as text, over any field of the same name', () => {
    // The caller's '99' and 'other' are dropped before the pair is appended, and the number 57
    // goes out as '57'.
    expect(signedInFields('bank/delbank', who, { id: '1', userid: '99', userkey: 'other' })).toEqual({ id: '1', userid: '57', userkey: 'key-57' })
    // Missing credentials become empty text, not the words 'null' or 'undefined'.
    expect(signedInFields('bank/bankgl', { userid: null, userkey: undefined })).toEqual({ userid: '', userkey: '' })
  })
})

describe("a screen's requests", () => {
  it('keeps account endpoints off the plain requests, so none goes out unsigned', () => {
    // The check happens when types are checked: if the call below ever compiled, the unused
    // directive would itself be an error. The run asserts nothing.
    const { ctx } = openScreen()
    // @ts-expect-error an account endpoint through the plain request does not compile
    void ctx.api.post('bank/bankgl').catch(() => undefined)
  })

  function openScreen() {
    const { entries, recorder } = recordingRoutes([{ route: 'pages/index/index', tab: true }, { route: 'pages/user/zhangdan' }])
    const app = signedInApp({}, { routes: entries })
    app.start()
    app.open('pages/user/zhangdan')
    const ctx = recorder.contexts.get('pages/user/zhangdan')
    if (!ctx) throw new Error('the screen did not open')
    return { app, ctx }
  }

  it('signs an account request in with the session as it is when sent', async () => {
    const { app, ctx } = openScreen()
    app.device.respond('zhangdan/zhangdanlist', { json: [] })
    expect(await ctx.account.post('zhangdan/zhangdanlist')).toEqual({ ok: true, data: [] })
    expect(app.device.request('zhangdan/zhangdanlist').fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
  })

  it.each([
    ['an account request', 'zhangdan/zhangdanlist', (ctx: ReturnType<typeof openScreen>['ctx']) => ctx.account.post('zhangdan/zhangdanlist')],
    ['a plain request', 'help/helplist', (ctx: ReturnType<typeof openScreen>['ctx']) => ctx.api.post('help/helplist')],
  ])('resolves %s that is answered after the screen closed with null', async (_name, path, send) => {
    const { app, ctx } = openScreen()
    const answer = held()
    app.device.respond(path, answer.answer)
    const sent = send(ctx)
    // The screen closes while the answer is still held back, so the release on the next line
    // reaches a request whose screen is gone.
    app.navigator.navigateBack()
    answer.release({ status: 1 })
    expect(await sent).toBeNull()
  })
})
