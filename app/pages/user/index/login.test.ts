/*
 * Exercises the SMS-code and password login screens from the user centre up, so that leaving them
 * can be checked on a real route stack. `openLogin` scripts default answers, lets a test replace
 * some of them, and opens the SMS screen through the centre's own action; `openPassword` goes one
 * screen further. The fake clock drives the resend countdown second by second. Successful sign-ins
 * are checked in two places, the record in the device store and the live session, since the two
 * can differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_KEY } from '../../../common/session'
import type { Scripted } from '../../../common/platform/memory'
import { screenOf, type TestApp } from '../../../test/harness'
import { accountApp, CENTRE, signInAnswer } from '../../../test/accounts'
import type { login } from './login'
import type { plogin } from './plogin'

type Login = ReturnType<typeof login>
type PLogin = ReturnType<typeof plogin>

const LOGIN = 'pages/user/index/login'
const PLOGIN = 'pages/user/index/plogin'
/**
 * Eleven characters, the one length for which `getCode` sends anything.
 */
const MOBILE = '13800138000'

let app: TestApp

/** The user centre with the SMS-code login screen opened from it. */
function openLogin(answers: Record<string, Scripted> = {}) {
  app = accountApp()
  app.device.respond('gonggao/gonggaolist', { json: '' })
  // After a sign-in the centre shows again and asks for the profile. Failing that request leaves
  // the session as the login screen committed it.
  app.device.respond('user/getuserinfonew', { fail: true })
  app.device.respond('user/sendsms', { json: { Message: 'OK' } })
  app.device.respond('user/applogin', { json: signInAnswer() })
  app.device.respond('user/plogin', { json: signInAnswer() })
  // The test's own answers are registered last, so that they take the place of the defaults for
  // the same path.
  for (const [path, answer] of Object.entries(answers)) app.device.respond(path, answer)
  app.start()
  app.navigator.switchTab('/' + CENTRE)
  // Opening through `islogin` puts the centre beneath the login screen, which gives a sign-in a
  // screen to go back to.
  screenOf<{ actions: { islogin(): void } }>(app.top()).actions.islogin()
  return screenOf<Login>(app.top())
}

const sent = (path: string) => app.device.requests(path)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the get-code button', () => {
  it('starts with the pale label, ready to send', () => {
    const screen = openLogin()
    // Compares the entire state, so a field added to the screen's state has to be added here as
    // well.
    expect(screen.state).toEqual({
      mobile: '',
      checksms: '',
      codemsg: '获取验证码',
      countdown: 60,
      timer: null,
      checksmsoff: false,
      checksmsstyle: 'color:#d4e0f7;',
    })
  })

  // The first tick comes a full second after the tap, so the label still reads as before until
  // then. It takes 60 to 59 at 1 s, another 58 ticks reach 1 at 59 s, and the tick at 60 s resets
  // everything.
  it('keeps "获取验证码" for a second, counts 59 to 1, and is ready again 60 s after the tap', async () => {
    const screen = openLogin()
    screen.state.mobile = MOBILE
    screen.actions.getCode()
    expect(sent('user/sendsms').map((request) => request.fields)).toEqual([[['mobile', MOBILE]]])
    expect(screen.state.checksmsoff).toBe(true)
    expect(screen.state.codemsg).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.codemsg).toBe('59秒')
    expect(screen.state.checksmsstyle).toBe('color:#d4e0f7;')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(screen.state.codemsg).toBe('1秒')
    expect(screen.state.checksmsoff).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state).toMatchObject({ codemsg: '获取验证码', countdown: 60, timer: null, checksmsoff: false, checksmsstyle: 'color:#ffffff;' })
    // Five idle seconds show that the ticking has ended; a timer still running would have turned
    // the label back into a number. Only then is a second tap expected to send again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state.codemsg).toBe('获取验证码')
    screen.actions.getCode()
    expect(sent('user/sendsms')).toHaveLength(2)
  })

  // The ignored tap comes at 57, and one second later the label reads 56. A restarted countdown
  // would read 59 there, and a second timer beside the first would have taken off more than one.
  it('does nothing when tapped while counting', async () => {
    const screen = openLogin()
    screen.state.mobile = MOBILE
    screen.actions.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    screen.actions.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('user/sendsms')).toHaveLength(1)
    expect(screen.state.codemsg).toBe('56秒')
  })

  // Asking for a code needs exactly 11 characters, so 10 and 12 are both refused, silently and
  // without starting the countdown. Signing in is looser and sends a mobile of 12.
  it.each(['1380013800', '138001380001', ''])('does nothing for the mobile %j, which is not 11 characters', (mobile) => {
    const screen = openLogin()
    screen.state.mobile = mobile
    screen.actions.getCode()
    expect(sent('user/sendsms')).toEqual([])
    expect(screen.state.timer).toBeNull()
    expect(app.device.toasts).toEqual([])
  })

  // The countdown starts with the tap and not with the answer, so after 2 s it stands at 58 in
  // every case. A refusal gets one fixed text, not the server's own Message, and a request without
  // an answer adds no toast.
  it.each([
    ['"OK"', { json: { Message: 'OK' } }, ['发送成功']],
    ['another Message', { json: { Message: '发送过于频繁，请稍后再试' } }, ['发送失败，请稍候再试']],
    ['no Message', { json: { status: -1 } }, ['发送失败，请稍候再试']],
    ['no answer at all', { fail: true } as const, []],
  ])('counts down whatever the answer; on %s it says %j', async (_, answer, toasts) => {
    const screen = openLogin({ 'user/sendsms': answer })
    screen.state.mobile = MOBILE
    screen.actions.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.device.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(app.device.toasts.every((toast) => toast.icon === 'none')).toBe(true)
    expect(screen.state.codemsg).toBe('58秒')
  })

  // Ticks fall at 1000 and 2000 ms after the tap on the button. The field is tapped at 1500 ms,
  // between the two, so the white label lasts until the tick at 2000 ms paints it pale again.
  it('turns the label white on a tap into the mobile field, and the next tick turns it pale again', async () => {
    const screen = openLogin()
    screen.actions.KeyInput()
    expect(screen.state.checksmsstyle).toBe('color:#ffffff;')
    screen.state.mobile = MOBILE
    screen.actions.getCode()
    await vi.advanceTimersByTimeAsync(1500)
    screen.actions.KeyInput()
    expect(screen.state.checksmsstyle).toBe('color:#ffffff;')
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.state.checksmsstyle).toBe('color:#d4e0f7;')
  })

  // Three ticks bring the label to 57, and it must stay there after the screen closes. The timer
  // count covers the whole app, so it also fails if the centre or a toast leaves a timer behind.
  it('stops counting once the screen has closed', async () => {
    const screen = openLogin()
    screen.state.mobile = MOBILE
    screen.actions.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    app.navigator.navigateBack()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.state.codemsg).toBe('57秒')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('SMS-code sign-in', () => {
  // With both fields wrong only the mobile message appears: the mobile is checked first, and the
  // first failure ends the attempt.
  it.each([
    ['a mobile of 10 characters', '1380013800', '123456', '手机号错误'],
    ['a code of 5 characters', MOBILE, '12345', '验证码错误'],
    ['neither', '', '', '手机号错误'],
  ])('refuses %s without sending', async (_, mobile, checksms, toast) => {
    const screen = openLogin()
    Object.assign(screen.state, { mobile, checksms })
    await screen.actions.bindLogin()
    expect(app.device.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sent('user/applogin')).toEqual([])
  })

  // Sign-in sets only a lower limit on length. A mobile of 10 or a code of 5 is refused on the
  // screen, but 12 and 7 go to the server. After its refusal the typed code stays in the field and
  // the screen stays open.
  it('lets the server judge a mobile of 12 and a code of 7 characters', async () => {
    const screen = openLogin({ 'user/applogin': { json: { status: -1 } } })
    Object.assign(screen.state, { mobile: '138001380001', checksms: '1234567' })
    await screen.actions.bindLogin()
    expect(sent('user/applogin')[0]!.fields).toEqual([
      ['mobile', '138001380001'],
      ['smscode', '1234567'],
    ])
    expect(app.device.toasts).toEqual([{ title: '登录失败，请稍候重试', icon: 'none' }])
    expect(app.routes()).toEqual([CENTRE, LOGIN])
    expect(screen.state.checksms).toBe('1234567')
    expect(app.session.state.hasLogin).toBe(false)
  })

  // Status 1 is a sign-in and 3 a registration, each accepted as a number or as text. They differ
  // only in the toast; the record and the way out are the same.
  it.each([
    [1, '登录成功'],
    ['1', '登录成功'],
    [3, '注册成功'],
    ['3', '注册成功'],
  ])('on status %j says %s, commits the login result record and goes back one screen', async (status, toast) => {
    const screen = openLogin({ 'user/applogin': { json: signInAnswer({ status, extra: 'dropped' }) } })
    Object.assign(screen.state, { mobile: MOBILE, checksms: '123456' })
    await screen.actions.bindLogin()
    expect(app.device.toasts).toEqual([{ title: toast, icon: 'none' }])
    const stored = JSON.parse(app.device.store.get(SESSION_KEY)!)
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names. `status` and `extra` are missing because `loginRecord` copies only the fields on its
    // list.
    expect(Object.keys(stored)).toEqual([
      'userName',
      'userid',
      'openid',
      'userkey',
      'yue',
      'benyueshouru',
      'jinrishouru',
      'quanbushouru',
      'groupnum',
      'nowshouru',
      'hasLogin',
      'avatarUrl',
    ])
    expect(stored).toMatchObject({ userName: '张三', userid: 57, userkey: 'key-57', hasLogin: true, nowshouru: true })
    expect(app.session.state).toMatchObject({ hasLogin: true, userName: '张三', userid: 57, yue: '12.00' })
    expect(app.routes()).toEqual([CENTRE])
  })

  // `loginRecord` skips a field that is undefined, so neither key reaches the store. The default
  // name exists only in the live session, where the missing balance reads as null.
  it('leaves a field the answer lacks out of the record, and the session names the partner "新用户"', async () => {
    const { username: _, yue: __, ...answer } = signInAnswer({ status: 3 })
    const screen = openLogin({ 'user/applogin': { json: answer } })
    Object.assign(screen.state, { mobile: MOBILE, checksms: '123456' })
    await screen.actions.bindLogin()
    const stored = JSON.parse(app.device.store.get(SESSION_KEY)!)
    expect(stored).not.toHaveProperty('userName')
    expect(stored).not.toHaveProperty('yue')
    expect(app.session.state.userName).toBe('新用户')
    expect(app.session.state.yue).toBeNull()
  })

  // The flag is set after the screen has opened, and still counts because `toMain` reads it when
  // the sign-in is committed.
  it('relaunches at the user centre when forcedLogin is set', async () => {
    const screen = openLogin()
    app.session.setForcedLogin(true)
    Object.assign(screen.state, { mobile: MOBILE, checksms: '123456' })
    await screen.actions.bindLogin()
    expect(app.routes()).toEqual([CENTRE])
    // Going back one screen would give the same route list, so the tab list is checked too: after
    // the relaunch it holds the centre alone.
    expect(app.navigator.view.tabs.map((page) => page.route)).toEqual([CENTRE])
  })

  it('does nothing when the sign-in gets no answer', async () => {
    const screen = openLogin({ 'user/applogin': { fail: true } })
    Object.assign(screen.state, { mobile: MOBILE, checksms: '123456' })
    await screen.actions.bindLogin()
    expect(app.device.toasts).toEqual([])
    expect(app.routes()).toEqual([CENTRE, LOGIN])
  })
})

describe('password sign-in', () => {
  // The password screen is opened from the SMS screen, so two login screens lie above the centre
  // in all tests that use this.
  function openPassword(answers: Record<string, Scripted> = {}) {
    openLogin(answers).actions.plogin()
    return screenOf<PLogin>(app.top())
  }

  // The mobile check has its own wording here, different from the one on the SMS screen.
  it.each([
    ['a mobile of 10 characters', '1380013800', 'secret', '手机号码格式错误'],
    ['a password never typed', MOBILE, '', '请输入密码'],
  ])('refuses %s without sending', async (_, mobile, password, toast) => {
    const screen = openPassword()
    Object.assign(screen.state, { mobile, password })
    await screen.actions.bindLogin()
    expect(app.device.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sent('user/plogin')).toEqual([])
  })

  // Status 3 signs in on the SMS screen but is a refusal here. The text shown is the server's
  // `msg`, and without one nothing is said.
  it.each([
    ['status -1', { status: -1, msg: '手机号或密码错误' }, ['手机号或密码错误']],
    ['status 3, which means nothing here', { status: 3, msg: '请用验证码登录' }, ['请用验证码登录']],
    ['no msg', { status: -1 }, []],
  ])('on %s shows the server’s msg and stays', async (_, answer, toasts) => {
    const screen = openPassword({ 'user/plogin': { json: answer } })
    Object.assign(screen.state, { mobile: '138001380001', password: ' pw ' })
    await screen.actions.bindLogin()
    // The password goes out with its surrounding spaces; trimming it would make a password that
    // contains them fail.
    expect(sent('user/plogin')[0]!.fields).toEqual([
      ['mobile', '138001380001'],
      ['password', ' pw '],
    ])
    expect(app.device.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(app.session.state.hasLogin).toBe(false)
    expect(app.routes()).toEqual([CENTRE, LOGIN, PLOGIN])
  })

  // This screen goes back two screens where the SMS screen goes back one, so centre, SMS, password
  // ends at the centre.
  it('on status 1 commits the same record and closes both login screens', async () => {
    const screen = openPassword()
    Object.assign(screen.state, { mobile: MOBILE, password: 'secret' })
    await screen.actions.bindLogin()
    expect(app.device.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    expect(JSON.parse(app.device.store.get(SESSION_KEY)!)).toMatchObject({ userName: '张三', hasLogin: true })
    expect(app.routes()).toEqual([CENTRE])
  })

  // `mlogin` opens a new SMS screen instead of returning to the first, which makes the stack four
  // deep. An SMS sign-in goes back one screen, so three remain and the partner, now signed in,
  // lands on the password screen.
  it('counts screens, not destinations: SMS, password, SMS, and an SMS sign-in returns onto the password screen', async () => {
    const first = openLogin()
    first.actions.plogin()
    screenOf<PLogin>(app.top()).actions.mlogin()
    expect(app.routes()).toEqual([CENTRE, LOGIN, PLOGIN, LOGIN])
    // The upper SMS screen has its own state, so the fields are filled through the screen now on
    // top and not through `first`.
    const second = screenOf<Login>(app.top())
    Object.assign(second.state, { mobile: MOBILE, checksms: '123456' })
    await second.actions.bindLogin()
    expect(app.routes()).toEqual([CENTRE, LOGIN, PLOGIN])
  })

  it('opens the agreement from both login screens', () => {
    const screen = openLogin()
    screen.actions.xieyi()
    expect(app.routes()).toEqual([CENTRE, LOGIN, 'pages/user/index/xieyi'])
    // Closes the agreement first, so that the password screen opens directly above the SMS screen
    // and the second route list stays free of the earlier visit.
    app.navigator.navigateBack()
    screen.actions.plogin()
    screenOf<PLogin>(app.top()).actions.xieyi()
    expect(app.routes()).toEqual([CENTRE, LOGIN, PLOGIN, 'pages/user/index/xieyi'])
  })
})
