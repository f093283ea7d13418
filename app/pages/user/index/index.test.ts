/*
 * Drives the user centre tab through a whole test app with scripted server answers and a fake
 * clock. `openCentre` builds a new app into the shared `app`, scripts the answers, signs in if
 * asked and switches to the tab, so a second call in one test replaces the first app. Tests call
 * `settle` to let answers arrive and advance the clock by hand for the 300 ms and 500 ms timers.
 * Expectations read the session, the screen's derived values, the requests sent, the toasts and
 * the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME } from '../../../routes'
import { SESSION_KEY } from '../../../common/session'
import { screenOf, type TestApp } from '../../../test/harness'
import { accountApp, CENTRE, signIn, signInAnswer } from '../../../test/accounts'
import { displayId, type usercentre } from './index'

type Centre = ReturnType<typeof usercentre>

let app: TestApp

/**
 * The refresh answer calls the name `userName` where the sign-in answer says `username`, so the
 * key is renamed here. Overrides are spread last and win over the two menu flags as well.
 */
function refreshAnswer(overrides: Record<string, unknown> = {}) {
  const { username, ...rest } = signInAnswer()
  return { ...rest, userName: username, zcshow: 1, friendshow: 1, ...overrides }
}

/** Opens the user centre tab, signed in unless `signedIn` is false. */
function openCentre({
  signedIn = true,
  refresh = { json: refreshAnswer() } as unknown,
  announcements = [{ title: '公告一' }, { title: '公告二' }] as unknown,
} = {}) {
  app = accountApp()
  app.device.respond('gonggao/gonggaolist', { json: announcements })
  app.device.respond('user/getuserinfonew', refresh as { json: unknown })
  // The sign-in has to come before the tab is shown: `getuserinfo` returns without a request when
  // nobody is signed in.
  if (signedIn) signIn(app)
  app.start()
  app.navigator.switchTab('/' + CENTRE)
  return screenOf<Centre>(app.top())
}

/**
 * A function rather than a value, because `app` is replaced by every `openCentre` and the list of
 * requests grows during a test.
 */
const paths = () => app.device.sent.map((request) => request.path)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the user centre on load and show', () => {
  // Two profile requests on first display have two sources: loading starts a pull-down refresh,
  // whose handler asks once, and `onShow` asks once more.
  it('asks for the announcements once and refreshes the profile twice on first display, and again on every return', async () => {
    openCentre()
    await app.settle()
    expect(paths()).toEqual(['gonggao/gonggaolist', 'user/getuserinfonew', 'user/getuserinfonew'])
    expect(app.device.request('user/getuserinfonew').fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(app.device.request('gonggao/gonggaolist').fields).toEqual([['key', app.config.requestKey]])

    screenOf<Centre>(app.top()).actions.help()
    app.navigator.navigateBack()
    app.navigator.switchTab('/' + HOME)
    app.navigator.switchTab('/' + CENTRE)
    await app.settle()
    // Two from the first display, one on coming back from help and one on coming back from the
    // home tab make 4. The announcements are asked for in `onLoad` alone, so they stay at 1.
    expect(paths().filter((path) => path === 'user/getuserinfonew')).toHaveLength(4)
    expect(paths().filter((path) => path === 'gonggao/gonggaolist')).toHaveLength(1)
  })

  it('starts the refresh indicator at load and stops it 300 ms later, as after a pull', async () => {
    openCentre()
    expect(app.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(299)
    expect(app.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.top().refreshing).toBe(false)
    app.navigator.pullDown(app.top())
    await vi.advanceTimersByTimeAsync(300)
    expect(app.top().refreshing).toBe(false)
    // Two requests from the first display plus one from the pull. The pull does not show the
    // screen again, so `onShow` adds none.
    expect(paths().filter((path) => path === 'user/getuserinfonew')).toHaveLength(3)
  })

  it('asks nothing of the profile while signed out', async () => {
    openCentre({ signedIn: false })
    await app.settle()
    expect(paths()).toEqual(['gonggao/gonggaolist'])
  })

  it.each([
    ['a list', [{ title: 'a' }, { title: 'b' }], ['a', 'b']],
    ['the empty text', '', []],
  ])('takes announcements answered as %s', async (_, announcements, titles) => {
    const screen = openCentre({ announcements })
    await app.settle()
    expect(screen.derived!.announcements.value).toEqual(titles)
    expect(screen.state.interval).toBe(4500)
  })
})

describe('the profile refresh', () => {
  // Before the answer arrives the flags hold their initial false, which is why the team entry is
  // hidden first. Afterwards zcshow 1 shows it, while friendshow 0 counts as not set and keeps the
  // invite icon hidden.
  it('commits the whole answer with login and takes both flags from it', async () => {
    const screen = openCentre({ refresh: { json: refreshAnswer({ userName: '李四', yue: '88.00', zcshow: 1, friendshow: 0 }) } })
    expect(screen.derived!.teamShown.value).toBe(false)
    await app.settle()
    expect(app.session.state).toMatchObject({ hasLogin: true, userName: '李四', yue: '88.00' })
    // The centre hands the whole answer to `ctx.login`, so `status` and `zcshow` are stored too,
    // unlike the record the login screens build from a fixed list of fields.
    expect(JSON.parse(app.device.store.get(SESSION_KEY)!)).toMatchObject({ status: 1, userName: '李四', zcshow: 1 })
    expect(screen.derived!.teamShown.value).toBe(true)
    expect(screen.derived!.inviteShown.value).toBe(false)
  })

  // `getuserinfo` passes the answer on without filling in a name, so the default has to come from
  // the session when it takes the record.
  it('gives the default name to an answer without userName', async () => {
    const { userName: _, ...answer } = refreshAnswer()
    openCentre({ refresh: { json: answer } })
    await app.settle()
    expect(app.session.state.userName).toBe('新用户')
  })

  // Both first-display refreshes are answered with -1. The first one signs out; the second then
  // finds no session and returns before its status is read, so a single toast appears. Steps of
  // 499 ms and 1 ms pin the delay exactly.
  it('signs out at once on status -1 and says "请重新登录" 500 ms later, without opening the login screen', async () => {
    const screen = openCentre({ refresh: { json: { status: -1 } } })
    await app.settle()
    expect(app.session.state.hasLogin).toBe(false)
    expect(screen.derived!.signedIn.value).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(app.device.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.device.toasts).toEqual([{ title: '请重新登录', icon: 'none' }])
    expect(app.routes()).toEqual([CENTRE])
  })

  // Status 0 matches neither branch of `getuserinfo`, so the other name in that answer is not
  // taken over. The extra 1000 ms would bring out the delayed sign-in message if a sign-out had
  // been triggered.
  it.each([
    ['status 0', { json: { status: 0, userName: '别人' } }],
    ['a bare list', { json: [] }],
    ['no answer', { fail: true }],
  ])('changes nothing on %s', async (_, refresh) => {
    openCentre({ refresh })
    await app.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.session.state).toMatchObject({ hasLogin: true, userName: '张三' })
    expect(app.device.toasts).toEqual([])
  })

  // The pending promise holds the answer back until after the sign-out. `getuserinfo` tests the
  // session again after its await, because committing this answer would sign the partner back in.
  it('drops an answer that arrives after the partner signed out', async () => {
    let answer!: (value: { json: unknown }) => void
    openCentre({ refresh: new Promise((resolve) => (answer = resolve)) })
    app.session.logout()
    answer({ json: refreshAnswer() })
    await app.settle()
    expect(app.session.state.hasLogin).toBe(false)
  })
})

describe('what the user centre shows', () => {
  // The id is added to 1000, not written behind a prefix: 1 gives 1001, where "10" put in front
  // would give 101. '0057' is read as 57 and gives 1057, and text that is no number gives a blank.
  it.each([
    [57, '1057'],
    ['57', '1057'],
    ['0057', '1057'],
    [1, '1001'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('shows the id %j as ID:%s', (userid, shown) => {
    expect(displayId(userid)).toBe(shown)
  })

  // The number 0 and null count as not set and fall back to '0.00', while the text '0' counts as
  // set and is shown as sent, without decimals.
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    ['30.50', '30.50'],
    ['0', '0'],
  ])('shows this month’s income %j as %s', (benyueshouru, shown) => {
    const screen = openCentre({ refresh: { fail: true } })
    // Signing in again under the open screen changes the session figure, and the computed value
    // follows it. The failed refresh keeps the server from overwriting that figure.
    signIn(app, { benyueshouru })
    expect(screen.derived!.income.value).toBe(shown)
  })

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])('with nowshouru %j shows today’s income: %s', (nowshouru, shownToday) => {
    const screen = openCentre({ refresh: { fail: true } })
    signIn(app, { nowshouru, jinrishouru: '3.00' })
    expect(screen.derived!.todayShown.value).toBe(shownToday)
    // The text is built whatever the flag says; `nowshouru` decides only `todayShown`, so the view
    // has to test that before showing it.
    expect(screen.derived!.today.value).toBe('今日+3.00')
  })

  it.each([
    ['0', '0'],
    [0, ''],
    ['12', '12'],
    [null, ''],
  ])('shows the team badge %j as %j', (groupnum, badge) => {
    const screen = openCentre({ refresh: { fail: true } })
    signIn(app, { groupnum })
    expect(screen.derived!.teamBadge.value).toBe(badge)
  })

  // The balance comes from the session and is reset by the sign-out, while the menu flags sit in
  // the screen's own state and stay. The team entry is therefore still there to tap, and its gate
  // leads to the login screen.
  it('shows "0元" for the balance after a sign-out, and keeps the menu flags of the last refresh', async () => {
    const screen = openCentre()
    await app.settle()
    expect(screen.derived!.balanceBadge.value).toBe('12.00元')
    app.session.logout()
    expect(screen.derived!.balanceBadge.value).toBe('0元')
    expect(screen.derived!.teamShown.value).toBe(true)
    screen.actions.mygroup()
    expect(app.routes()).toEqual([CENTRE, 'pages/user/index/login'])
  })
})

describe('the user centre’s controls', () => {
  // Action and page names do not always match: `withdraw` opens `zhangdan`, while `tixian` opens
  // the page of its own name.
  const gated: [keyof Centre['actions'], string][] = [
    ['tixian', 'pages/user/tixian'],
    ['orderlist', 'pages/user/orderlist'],
    ['mygroup', 'pages/user/mygroup'],
    ['policy', 'pages/user/policy'],
    ['withdraw', 'pages/user/zhangdan'],
    ['friend', 'pages/user/friend'],
  ]

  it.each(gated)('%s opens %s when signed in and the login screen otherwise', async (action, target) => {
    let screen = openCentre({ refresh: { fail: true } })
    ;(screen.actions[action] as () => void)()
    expect(app.routes()).toEqual([CENTRE, target])

    // This builds a second app, so the route list below starts afresh at the centre instead of
    // adding to the one above.
    screen = openCentre({ signedIn: false })
    ;(screen.actions[action] as () => void)()
    expect(app.routes()).toEqual([CENTRE, 'pages/user/index/login'])
  })

  it('opens help and the login screen without a gate', () => {
    const screen = openCentre({ signedIn: false })
    screen.actions.help()
    expect(app.routes()).toEqual([CENTRE, 'pages/user/help'])
    app.navigator.navigateBack()
    screen.actions.islogin()
    expect(app.routes()).toEqual([CENTRE, 'pages/user/index/login'])
  })

  it.each([
    [true, 'pages/user/userinfo'],
    [false, 'pages/user/index/login'],
  ])('opens from the bar button, signed in %s: %s', (signedIn, target) => {
    openCentre({ signedIn, refresh: { fail: true } })
    // Index 0 is the single button in the tab's route config. Its tap handler goes through the
    // same gate as the menu entries.
    app.navigator.barButton(app.top(), 0)
    expect(app.routes()).toEqual([CENTRE, target])
  })
})
