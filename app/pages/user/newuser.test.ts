/*
 * Drives the sign-up model and the download screen through their actions and checks what the test
 * device recorded: requests, toasts and opened addresses. openSignUp scripts the answers and
 * starts the app straight from an invitation link, so the screen has no session and nothing
 * beneath it. Submitting sends the number with the link's referrer and the device's details, and
 * the answer's status decides between a toast with a delayed move to the download screen, the
 * server's message, or nothing. Fake timers make that delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { screenOf, testApp, type TestApp } from '../../test/harness'
import type { downapp } from './downapp'
import type { newuser } from './newuser'

type Newuser = ReturnType<typeof newuser>

let app: TestApp

/** Opens the sign-up screen the way the invitation link does, as a visitor with no session. */
function openSignUp(answer: Scripted = { json: { status: 1, msg: '领取成功' } }, link = 'pages/user/newuser?userid=57', system = {}) {
  // The answers are scripted before start, because the start itself opens the linked screen. The
  // system values override the test device's own, such as its window height.
  app = testApp({ system })
  app.device.respond('user/newuser', answer)
  app.device.respond('product/producttjnew', { json: {} })
  app.device.respond('banner/bannerlistnew', { json: [] })
  app.device.respond('version/index', { json: { status: -1 } })
  app.start(link)
  return screenOf<Newuser>(app.top())
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the partner sign-up screen', () => {
  it('opens alone from the invitation link with no session, titled, with the referrer and the heights', async () => {
    const screen = openSignUp(undefined, 'pages/user/newuser?userid=57', { windowHeight: 700 })
    await app.settle()
    // No home screen beneath: none of its requests, no update offer.
    expect(app.routes()).toEqual(['pages/user/newuser'])
    // Checked after settling, so a request sent a little late would be caught as well.
    expect(app.device.sent.map((request) => request.path)).toEqual([])
    expect(app.device.modals).toEqual([])
    expect(app.session.state.hasLogin).toBe(false)
    expect(app.top().title).toBe('合伙人资格')
    // A window height of 700 gives 1400 and 700, plain counts that the page turns into lengths by
    // multiplying them with its own unit.
    expect(screen.state).toEqual({ userid: '57', wstyle: 1400, lstyle: 700 })
  })

  // The rule is a minimum length and nothing more: 10 characters are refused, 11 and 12 go out,
  // and letters pass as well as digits.
  it.each([
    ['ten characters', '1391234567', false],
    ['eleven digits', '13912345678', true],
    ['twelve digits, sent unchanged', '139123456789', true],
    ['eleven characters of any kind', 'abcdefghijk', true],
  ])('with %s: sent %s', async (_case, mobile, sent) => {
    const screen = openSignUp()
    await screen.actions.formSubmit({ mobile })
    const requests = app.device.requests('user/newuser')
    expect(requests).toHaveLength(sent ? 1 : 0)
    if (sent) expect(requests[0].fields[0]).toEqual(['username', mobile])
    else expect(app.device.toasts).toEqual([{ title: '手机号码不太准确~', icon: 'none' }])
  })

  it('sends the entry, the referrer and the device fields in order, with no key', async () => {
    const screen = openSignUp()
    await screen.actions.formSubmit({ mobile: '13912345678' })
    // Compared as an ordered list of pairs, so a changed order or an extra field such as userkey
    // fails. The userid here is the referrer from the link, not a signed-in user.
    expect(app.device.requests('user/newuser')[0].fields).toEqual([
      ['username', '13912345678'],
      ['userid', '57'],
      ['brand', 'TestBrand'],
      ['model', 'T1'],
      ['pixelRatio', '2'],
      ['system', 'Android 14'],
      ['platform', 'android'],
    ])
  })

  it('shows the tick toast and opens the download screen 2500 ms after the answer, not at once', async () => {
    const screen = openSignUp()
    await screen.actions.formSubmit({ mobile: '13912345678' })
    // formSubmit resolves without waiting for the move, so the toast can be read at once. Its text
    // is the screen's own and not the msg of the answer.
    expect(app.device.toasts).toEqual([{ title: '领取成功，现在去下载APP', icon: 'success' }])
    // 2499 ms and then 1 ms pin the delay from both sides: a shorter one fails the first route
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(2499)
    expect(app.top().route).toBe('pages/user/newuser')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.top().route).toBe('pages/user/downapp')
  })

  it('shows the server’s msg on -1 and keeps the form for another try', async () => {
    const screen = openSignUp({ json: { status: '-1', msg: '该手机号码已注册' } })
    await screen.actions.formSubmit({ mobile: '13912345678' })
    // Waiting 3000 ms goes past the 2500 ms delay, so a move wrongly planned after a refusal would
    // show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.device.toasts).toEqual([{ title: '该手机号码已注册', icon: 'none' }])
    expect(app.top().route).toBe('pages/user/newuser')
    app.device.respond('user/newuser', { json: { status: 1 } })
    await screen.actions.formSubmit({ mobile: '13912345679' })
    // The second request proves that a refusal lifts the block on sending again.
    expect(app.device.requests('user/newuser')).toHaveLength(2)
  })

  // Only -1 with a msg that has text leads to a toast; status 0 stays silent even though it
  // carries one.
  it.each([
    ['no answer', { fail: true } as const],
    ['another status', { json: { status: 0, msg: 'x' } }],
    ['a body that is not an object', { json: [] }],
    ['a refusal without msg (no empty toast)', { json: { status: -1 } }],
    ['a refusal with an empty msg', { json: { status: '-1', msg: '' } }],
  ])('changes nothing on %s', async (_case, answer) => {
    const screen = openSignUp(answer)
    await screen.actions.formSubmit({ mobile: '13912345678' })
    // A toast or a move could also come late, so the clock is run past the delay before checking.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.device.toasts).toEqual([])
    expect(app.top().route).toBe('pages/user/newuser')
  })

  it('sends no second sign-up while one is out or after the place is claimed', async () => {
    const screen = openSignUp()
    // Both calls start before any answer is in, so the block must be set before the first await.
    // The third call comes after the successful answer and must be stopped as well.
    await Promise.all([screen.actions.formSubmit({ mobile: '13912345678' }), screen.actions.formSubmit({ mobile: '13912345678' })])
    await screen.actions.formSubmit({ mobile: '13912345678' })
    expect(app.device.requests('user/newuser')).toHaveLength(1)
  })

  it('sends an empty referrer when the link has none', async () => {
    const screen = openSignUp(undefined, 'pages/user/newuser')
    await screen.actions.formSubmit({ mobile: '13912345678' })
    // The field is still sent, in its usual second place, with an empty value.
    expect(app.device.requests('user/newuser')[0].fields[1]).toEqual(['userid', ''])
  })
})

describe('the app download screen', () => {
  it('opens the iOS beta address and the Android package of the API server', () => {
    app = testApp()
    const screen = screenOf<ReturnType<typeof downapp>>(app.open('pages/user/downapp'))
    screen.actions.goios()
    screen.actions.goandroid()
    expect(app.device.opened).toEqual(['https://beta.test/join', 'https://api.test/down/android1.0.0108.apk'])
    // Both addresses are handed to the device to open, so the app itself stays on this screen.
    expect(app.top().route).toBe('pages/user/downapp')
  })

  it('opens nothing for an iOS beta address that is not set', () => {
    // The address comes from the app's configuration, and goios must check it before asking the
    // device to open anything.
    app = testApp({ config: { iosBetaUrl: '' } })
    screenOf<ReturnType<typeof downapp>>(app.open('pages/user/downapp')).actions.goios()
    expect(app.device.opened).toEqual([])
  })
})
