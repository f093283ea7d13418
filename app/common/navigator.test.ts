/*
 * Drives the navigator through a test app whose screens are recording fakes: their lifecycle calls
 * add lines such as 'index/sms:show' to recorder.events, so the tests check the order of events
 * together with the stack that app.routes() gives. The shared app and recorder are built anew and
 * started at the home before each test. Tests that need a link, a held-back chunk or a page not
 * yet drawn build their own, and many reassign the two variables, because ctx and take read
 * whichever recorder is current.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadView, viewOf, type RouteEntry } from './navigator'
import type { Params, ScreenContext } from './screen'
import { testApp, type TestApp } from '../test/harness'
import { recordingRoutes, type Recorder } from '../test/fake-screens'

/**
 * The flags decide what the tests may expect: tabs form the base of the stack, pullDown admits the
 * partner's gesture, signedIn puts the login screen in front, and standalone pages open by address
 * without a home beneath. 'pages/user/tixian' is left out, which the test of unknown routes relies
 * on.
 */
const table = [
  { route: 'pages/index/index', tab: true, pullDown: true },
  { route: 'pages/shop/index/index', tab: true },
  { route: 'pages/user/index/index', tab: true },
  { route: 'pages/index/sms', pullDown: true },
  { route: 'pages/shop/proshow' },
  { route: 'pages/shop/proview' },
  { route: 'pages/user/index/login' },
  { route: 'pages/user/index/plogin' },
  { route: 'pages/user/orderlist', signedIn: true },
  { route: 'pages/user/newuser', standalone: true },
  { route: 'pages/user/downapp', standalone: true },
]

let app: TestApp
let recorder: Recorder
/**
 * The route must have been opened under the current recorder; for any other the lookup gives
 * undefined and the next property access throws.
 */
const ctx = (route: string) => recorder.contexts.get(route)!
/**
 * Returns the events so far and empties the list in place, so the next call covers only what
 * happened in between.
 */
const take = () => recorder.events.splice(0)

// Starting the app already records the home's load, show and ready, which is why many tests call
// take() before the step they examine.
beforeEach(() => {
  const built = recordingRoutes(table)
  recorder = built.recorder
  app = testApp({ routes: built.entries })
  app.start()
})

describe('the screen stack', () => {
  it('opens the home tab with load, show and ready in that order', () => {
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual(['index/index:load {}', 'index/index:show', 'index/index:ready'])
  })

  it('keeps the lower screen alive under the top one and shows it again on return', () => {
    take()
    ctx('pages/index/index').navigateTo('../shop/proshow?detailDate=%7B%7D')
    ctx('pages/shop/proshow').navigateTo('proview')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/shop/proshow', 'pages/shop/proview'])
    take()
    ctx('pages/shop/proview').navigateBack()
    // The screen beneath is shown but not loaded a second time: it kept its state while it was
    // covered.
    expect(take()).toEqual(['shop/proview:unload', 'shop/proshow:show'])
    expect(ctx('pages/shop/proshow').alive).toBe(true)
  })

  it('hands parameters over still percent-encoded', () => {
    take()
    ctx('pages/index/index').navigateTo('../shop/proshow?detailDate=%7B%22a%22%3A1%7D&x=1')
    // The query is split into names and values, but the value still reads %7B%22a%22%3A1%7D, so a
    // screen has to decode it itself.
    expect(take()[0]).toBe('shop/proshow:load {"detailDate":"%7B%22a%22%3A1%7D","x":"1"}')
  })

  it('goes back by delta, closing the top screens top first, never the tab beneath', () => {
    ctx('pages/index/index').navigateTo('../shop/proshow')
    ctx('pages/shop/proshow').navigateTo('proview')
    take()
    ctx('pages/shop/proview').navigateBack(2)
    expect(take()).toEqual(['shop/proview:unload', 'shop/proshow:unload', 'index/index:show'])
    // With just the tab left, a delta of 5 closes nothing and does not even show the tab again.
    ctx('pages/index/index').navigateBack(5)
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual([])
  })

  it('switches tab: closes the screens above, loads a tab once and shows it each time', () => {
    ctx('pages/index/index').navigateTo('sms')
    take()
    ctx('pages/index/sms').switchTab('../shop/index/index')
    expect(app.routes()).toEqual(['pages/shop/index/index'])
    // The screen above is unloaded before the new tab loads. The home tab gets no unload, which is
    // why the return to it below records a show alone.
    expect(take()).toEqual(['index/sms:unload', 'shop/index/index:load {}', 'shop/index/index:show', 'shop/index/index:ready'])
    ctx('pages/shop/index/index').switchTab('../../index/index')
    expect(take()).toEqual(['index/index:show'])
    ctx('pages/index/index').switchTab('../shop/index/index')
    expect(take()).toEqual(['shop/index/index:show'])
  })

  it('relaunches: every screen closes, tabs too, and the target opens fresh', () => {
    ctx('pages/index/index').switchTab('../user/index/index')
    ctx('pages/user/index/index').navigateTo('login')
    take()
    ctx('pages/user/index/login').reLaunch('./index')
    const events = take()
    // The order among the three unloads is left open; what matters is checked next, that the fresh
    // copy of the tab loads only after the old one has unloaded.
    expect(events).toEqual(expect.arrayContaining(['user/index/login:unload', 'index/index:unload', 'user/index/index:unload', 'user/index/index:load {}']))
    expect(events.indexOf('user/index/index:load {}')).toBeGreaterThan(events.indexOf('user/index/index:unload'))
    expect(app.routes()).toEqual(['pages/user/index/index'])
  })

  it('does nothing for a route that is not in the table, an outside address or a tab opened with navigate to', () => {
    take()
    ctx('pages/index/index').navigateTo('../user/tixian')
    // The path of this address names a route in the table, so the test would notice if only the
    // path were matched and the host ignored.
    ctx('pages/index/index').navigateTo('https://evil.test/pages/index/sms')
    ctx('pages/index/index').navigateTo('../shop/index/index')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(take()).toEqual([])
  })

  it('lets a closed screen move nobody', () => {
    ctx('pages/index/index').navigateTo('sms')
    // The context is kept past the screen's closing, as a late callback inside a screen would keep
    // it.
    const closed = ctx('pages/index/sms')
    closed.navigateBack()
    closed.navigateTo('../shop/proshow')
    closed.navigateBack()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('sets the title of its own screen only', () => {
    ctx('pages/index/index').navigateTo('sms')
    ctx('pages/index/index').setNavigationBarTitle('首页')
    // view.base is the tab beneath. The title set from there lands on it, while the screen on top
    // keeps its own.
    expect(app.navigator.view.base!.title).toBe('首页')
    expect(app.top().title).toBe('pages/index/sms')
  })
})

describe('back press', () => {
  it('closes the top screen when the screen does not consume it', () => {
    ctx('pages/index/index').navigateTo('sms')
    take()
    // True means the press was dealt with, whether by closing a screen or by the screen itself;
    // false, as on a bare tab, tells the caller that nothing was left to close.
    expect(app.navigator.backPress()).toBe(true)
    expect(take()).toEqual(['index/sms:back', 'index/sms:unload', 'index/index:show'])
  })

  it('leaves the screen open when it consumes the press', () => {
    ctx('pages/index/index').navigateTo('../shop/proshow')
    // Makes the fake screen claim the press, so the 'back' event is recorded but no unload
    // follows.
    recorder.consumeBack.add('pages/shop/proshow')
    take()
    expect(app.navigator.backPress()).toBe(true)
    expect(take()).toEqual(['shop/proshow:back'])
    expect(app.top().route).toBe('pages/shop/proshow')
  })

  it('reports that nothing was left to close on a tab screen', () => {
    expect(app.navigator.backPress()).toBe(false)
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})

describe('pull-down refresh', () => {
  it('runs the handler when started from code, until stopped from code', () => {
    const home = ctx('pages/index/index')
    take()
    home.startPullDownRefresh()
    expect(take()).toEqual(['index/index:pull'])
    // The refreshing state outlasts the handler's call; it ends when the screen asks for the stop.
    expect(app.top().refreshing).toBe(true)
    home.stopPullDownRefresh()
    expect(app.top().refreshing).toBe(false)
  })

  it('takes a pull by the partner only on screens that allow it', () => {
    take()
    app.navigator.pullDown(app.top())
    expect(take()).toEqual(['index/index:pull'])
    ctx('pages/index/index').navigateTo('../shop/proshow')
    take()
    // This route has no pullDown flag, so the gesture records nothing.
    app.navigator.pullDown(app.top())
    expect(take()).toEqual([])
  })

  it('hands the navigation-bar button index to the screen', () => {
    take()
    app.navigator.barButton(app.top(), 1)
    expect(take()).toEqual(['index/index:button 1'])
  })
})

describe('the login gate', () => {
  it('opens the login screen while signed out and the target once signed in', () => {
    ctx('pages/index/index').switchTab('../shop/index/index')
    const shop = ctx('pages/shop/index/index')
    // Both targets are relative to the shop tab: from pages/shop/index/index,
    // '../../user/orderlist' leads to pages/user/orderlist.
    shop.gate('../../user/orderlist', '../../user/index/login')
    expect(app.top().route).toBe('pages/user/index/login')
    app.session.login({ userid: 1, userkey: 'k' })
    ctx('pages/user/index/login').navigateBack()
    // After a gate reached from a screen, signing in and going back does not open the target by
    // itself; the gate has to be passed again. A gated link behaves differently, as the tests of
    // pages opened by address show.
    expect(app.top().route).toBe('pages/shop/index/index')
    shop.gate('../../user/orderlist', '../../user/index/login')
    expect(app.top().route).toBe('pages/user/orderlist')
  })
})

describe('timers of a screen', () => {
  it('die with the screen, while app timers outlive it', () => {
    vi.useFakeTimers()
    try {
      ctx('pages/index/index').navigateTo('sms')
      const sms = ctx('pages/index/sms')
      const fired: string[] = []
      sms.setTimeout(() => fired.push('screen timeout'), 1000)
      sms.setInterval(() => fired.push('screen interval'), 400)
      sms.setAppTimeout(() => fired.push('app timeout'), 1000)
      vi.advanceTimersByTime(500)
      sms.navigateBack()
      vi.advanceTimersByTime(2000)
      // By 500 ms the 400 ms interval has fired once. The screen then closes, so neither its tick
      // at 800 ms nor its timeout at 1000 ms comes, while the app's timeout still fires at 1000
      // ms.
      expect(fired).toEqual(['screen interval', 'app timeout'])
    } finally {
      // Stands in finally so that a failed expectation does not leave the later tests on faked
      // time.
      vi.useRealTimers()
    }
  })
})

describe('deep links at start', () => {
  it('opens a linked screen on top of the home tab', () => {
    const built = recordingRoutes(table)
    const linked = testApp({ routes: built.entries })
    linked.start('pages/index/sms?x=%41')
    expect(linked.routes()).toEqual(['pages/index/index', 'pages/index/sms'])
    expect(built.recorder.events).toContain('index/sms:load {"x":"%41"}')
  })

  it.each([
    ['is drawn', [], ['index/sms:load {}', 'index/sms:show', 'index/sms:ready', 'index/index:load {}']],
    [
      'is gone back from',
      ['back'],
      ['index/sms:load {}', 'index/sms:show', 'index/sms:unload', 'index/index:load {}', 'index/index:show', 'index/index:ready'],
    ],
    [
      'is left for another tab',
      ['shop'],
      [
        'index/sms:load {}',
        'index/sms:show',
        'index/sms:unload',
        'shop/index/index:load {}',
        'shop/index/index:show',
        'shop/index/index:ready',
        'index/index:load {}',
      ],
    ],
  ])('starts the home beneath a linked page only once that page %s, and shows it only when it comes on top', (_, moves, events) => {
    const built = recordingRoutes(table)
    recorder = built.recorder
    // A page is ready only once the test says it is drawn, as the shell says of a drawn view.
    app = testApp({ routes: built.entries, readyOnOpen: false })
    app.start('pages/index/sms')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/sms'])
    if (moves.includes('back')) app.navigator.navigateBack()
    if (moves.includes('shop')) app.navigator.switchTab('/pages/shop/index/index')
    // Reports whichever page is on top by now. With no move that is the linked page, and the home
    // then loads unseen; after going back it is the home itself, already loaded and shown, which
    // becomes ready; after the tab switch it is the shop, and the home loads after it.
    app.navigator.pageReady(app.top())
    expect(take()).toEqual(events)
  })

  it.each([
    ['is answered', (loaded: { resolve(): void; reject(error: Error): void }) => loaded.resolve()],
    ['fails', (loaded: { resolve(): void; reject(error: Error): void }) => loaded.reject(new Error('offline'))],
  ])('keeps the home beneath a drawn linked page waiting while its first load is under way, until what it %s with is drawn', async (_, settle) => {
    const built = recordingRoutes(table)
    recorder = built.recorder
    // The two empty functions are placeholders. A promise runs its executor at once, so the next
    // line replaces both before anything can call them.
    const loaded = { promise: Promise.resolve(), resolve: () => {}, reject: (_error: Error) => {} }
    loaded.promise = new Promise<void>((resolve, reject) => Object.assign(loaded, { resolve, reject }))
    const entries = built.entries.map((entry) =>
      entry.route !== 'pages/index/sms'
        ? entry
        : {
            ...entry,
            model(context: ScreenContext) {
              const screen = entry.model!(context)
              // The comma expression first lets the fake record its load as usual, then returns
              // the held promise, so the navigator sees a load still under way.
              return { ...screen, onLoad: (params: Params) => (screen.onLoad?.(params), loaded.promise) }
            },
          },
    )
    const frames: (() => void)[] = []
    // afterDrawn collects the callbacks in frames, so the test decides when the answer counts as
    // drawn.
    app = testApp({ routes: entries, readyOnOpen: false, afterDrawn: (go) => frames.push(go) })
    app.start('pages/index/sms')
    app.navigator.pageReady(app.top())
    await flushPromises()
    expect(take()).toEqual(['index/sms:load {}', 'index/sms:show', 'index/sms:ready'])
    // The page itself is drawn, yet nothing has asked for a frame: the navigator first waits for
    // the load to settle.
    expect(frames).toHaveLength(0)
    settle(loaded)
    await flushPromises()
    // The load has settled, by answer or by failure, but the home goes on waiting until the
    // collected callbacks run.
    expect(take()).toEqual([])
    frames.splice(0).forEach((go) => go())
    expect(take()).toEqual(['index/index:load {}'])
  })

  it('opens a linked tab as the tab itself, and ignores an unknown link', () => {
    const built = recordingRoutes(table)
    const tab = testApp({ routes: built.entries })
    tab.start('pages/user/index/index')
    // A linked tab is itself the base of the stack, so no home stands beneath it.
    expect(tab.routes()).toEqual(['pages/user/index/index'])
    const other = testApp({ routes: recordingRoutes(table).entries })
    other.start('pages/nowhere')
    expect(other.routes()).toEqual(['pages/index/index'])
  })
})

describe('pages opened by address', () => {
  function startAt(link: string, signedIn = false) {
    const built = recordingRoutes(table)
    recorder = built.recorder
    app = testApp({ routes: built.entries })
    // The sign-in has to come before start, which is when the link meets its gate.
    if (signedIn) app.session.login({ userid: 57, userkey: 'k' })
    app.start(link)
  }

  it("opens a visitor's page alone, with no home screen beneath, and its own next page above it", () => {
    startAt('pages/user/newuser?userid=57')
    expect(app.routes()).toEqual(['pages/user/newuser'])
    expect(take()).toEqual(['user/newuser:load {"userid":"57"}', 'user/newuser:show', 'user/newuser:ready'])
    ctx('pages/user/newuser').navigateTo('downapp')
    expect(app.routes()).toEqual(['pages/user/newuser', 'pages/user/downapp'])
    // Back from the visitor's first page leaves the app: nothing beneath to go to.
    app.navigator.navigateBack()
    // False with the visitor's page still open: it has no tab under it, and the press does not
    // close the last page.
    expect(app.navigator.backPress()).toBe(false)
    expect(app.routes()).toEqual(['pages/user/newuser'])
  })

  it("opens one of the partner's own pages at once for a signed-in partner", () => {
    startAt('pages/user/orderlist', true)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/user/orderlist'])
  })

  it.each([
    ['the SMS-code login screen', ['pages/user/index/login'], 1],
    ['the password login screen, two back', ['pages/user/index/login', 'pages/user/index/plogin'], 2],
  ])('signed out, opens the login screen instead, and the page after sign-in on %s', (_, logins, back) => {
    // The query has to survive the detour through the login screen; it comes back below as load
    // {"x":"1"}.
    startAt('pages/user/orderlist?x=1')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/user/index/login'])
    expect(recorder.events.some((event) => event.startsWith('user/orderlist'))).toBe(false)
    if (logins.length > 1) ctx('pages/user/index/login').navigateTo('plogin')
    app.session.login({ userid: 57, userkey: 'k' })
    take()
    // The password screen lies on top of the SMS one, so leaving both takes a delta of 2.
    ctx(logins[logins.length - 1]!).navigateBack(back)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/user/orderlist'])
    // The login screens unload top first and the awaited page loads straight after. No show of the
    // home stands between them, although the home is the screen beneath.
    expect(take()).toEqual([
      ...[...logins].reverse().map((route) => `${route.split('/').slice(1).join('/')}:unload`),
      'user/orderlist:load {"x":"1"}',
      'user/orderlist:show',
      'user/orderlist:ready',
    ])
  })

  it('signed out, goes back to home without the page when the partner leaves the login screen', () => {
    startAt('pages/user/orderlist')
    // Leaving the login screen while still signed out gives up the awaited page.
    app.navigator.backPress()
    expect(app.routes()).toEqual(['pages/index/index'])
    // A later sign-in by a tap does not bring it back.
    app.session.login({ userid: 57, userkey: 'k' })
    ctx('pages/index/index').navigateTo('../user/index/login')
    ctx('pages/user/index/login').navigateBack()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('passes the gate for an address typed while the app runs', () => {
    app.navigator.openLink('/pages/user/orderlist')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/user/index/login'])
    // A tab opened by address replaces what is on the stack, so the login screen is closed too.
    app.navigator.openLink('/pages/shop/index/index')
    expect(app.routes()).toEqual(['pages/shop/index/index'])
  })
})

describe('screens whose model comes in a chunk of its own', () => {
  /** Makes `route` load its model on demand; each ask waits until the test lets it come or fail. */
  function onDemand(entries: RouteEntry[], route: string) {
    const entry = entries.find((e) => e.route === route)!
    const model = entry.model!
    // Without its model the entry has to go through loadModel. The entries are changed in place,
    // so this must happen before the app is built from them.
    delete entry.model
    const asks: { come(): void; fail(): void }[] = []
    // Each call adds an entry of its own, so the length of asks counts how often the chunk was
    // requested and asks[1] is the second try.
    entry.loadModel = () => new Promise((resolve, reject) => asks.push({ come: () => resolve(model), fail: () => reject(new Error('offline')) }))
    const loadView = vi.fn((): Promise<{ default: unknown }> => Promise.resolve({ default: null }))
    entry.loadView = loadView
    return { asks, loadView }
  }

  /** A new app whose `route` loads its model on demand, started at the home or at `link`. */
  function startWith(route: string, link?: string) {
    const built = recordingRoutes(table)
    recorder = built.recorder
    const chunk = onDemand(built.entries, route)
    app = testApp({ routes: built.entries })
    app.start(link)
    take()
    return chunk
  }

  it('opens the screen once its chunk has come, its view asked for beside it, and at once the next time', async () => {
    const chunk = startWith('pages/index/sms')
    ctx('pages/index/index').navigateTo('sms?x=1')
    expect(app.routes()).toEqual(['pages/index/index'])
    // The view is requested while the model is still on its way, so the two load side by side
    // instead of one after the other.
    expect(chunk.loadView).toHaveBeenCalledOnce()
    chunk.asks[0]!.come()
    await flushPromises()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/sms'])
    expect(take()).toEqual(['index/sms:load {"x":"1"}', 'index/sms:show', 'index/sms:ready'])
    ctx('pages/index/sms').navigateBack()
    ctx('pages/index/index').navigateTo('sms')
    // No flushPromises is needed this time: the model was kept, so the screen opens within the
    // call.
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/sms'])
    expect(chunk.asks).toHaveLength(1)
  })

  it('opens nothing when the partner moved to another screen meanwhile; the chunk come serves the next opening', async () => {
    const chunk = startWith('pages/index/sms')
    ctx('pages/index/index').navigateTo('sms')
    // This move overtakes the opening that still waits for its chunk, so the chunk's arrival must
    // not pull the partner away from the shop.
    ctx('pages/index/index').switchTab('../shop/index/index')
    chunk.asks[0]!.come()
    await flushPromises()
    expect(app.routes()).toEqual(['pages/shop/index/index'])
    expect(take().filter((event) => event.startsWith('index/sms'))).toEqual([])
    ctx('pages/shop/index/index').navigateTo('../../index/sms')
    // Opens within the call, since the chunk that came too late for the first opening was kept.
    expect(app.routes()).toEqual(['pages/shop/index/index', 'pages/index/sms'])
  })

  it('opens a deep link once its model and its view have both come, and the view is asked for once and kept', async () => {
    const built = recordingRoutes(table)
    recorder = built.recorder
    const chunk = onDemand(built.entries, 'pages/index/sms')
    let viewCome!: () => void
    const view = { name: 'sms view' }
    // viewCome gets its value when the navigator asks for the view, which start does; that is why
    // it can be called further down.
    chunk.loadView.mockImplementation(() => new Promise((resolve) => (viewCome = () => resolve({ default: view }))))
    app = testApp({ routes: built.entries })
    app.start('pages/index/sms')
    chunk.asks[0]!.come()
    await flushPromises()
    // The model alone is not enough for a deep link, and the home is not put up in the meantime
    // either.
    expect(app.routes()).toEqual([])
    viewCome()
    await flushPromises()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/sms'])
    const entry = built.entries.find((e) => e.route === 'pages/index/sms')!
    expect(viewOf(entry)).toBe(view)
    // The view now comes from what was kept; the count on the next line shows that no second
    // request was made.
    await expect(loadView(entry)).resolves.toBe(view)
    expect(chunk.loadView).toHaveBeenCalledOnce()
  })

  it('opens nothing when the chunk could not be had, and asks again the next time', async () => {
    const chunk = startWith('pages/index/sms')
    ctx('pages/index/index').navigateTo('sms')
    chunk.asks[0]!.fail()
    await flushPromises()
    expect(app.routes()).toEqual(['pages/index/index'])
    ctx('pages/index/index').navigateTo('sms')
    // A failed request is not remembered, so the same tap asks for the chunk anew.
    expect(chunk.asks).toHaveLength(2)
    chunk.asks[1]!.come()
    await flushPromises()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/index/sms'])
  })

  it.each([
    ['come', ['pages/user/index/index']],
    ['fail', ['pages/index/index']],
  ] as const)('switches to a tab whose chunk is to come, or opened by a deep link, once it has come (%s)', async (how, linked) => {
    const chunk = startWith('pages/user/index/index')
    ctx('pages/index/index').switchTab('../user/index/index')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(chunk.loadView).toHaveBeenCalledOnce()
    // The row's word doubles as the name of the method to call, so one test body covers both the
    // arrival and the failure.
    chunk.asks[0]![how]()
    await flushPromises()
    expect(app.routes()).toEqual(how === 'come' ? ['pages/user/index/index'] : ['pages/index/index'])
    // Opened by address at start-up: the home when the chunk cannot be had.
    const cold = startWith('pages/user/index/index', 'pages/user/index/index')
    // At a cold start the stack stays empty until the chunk is settled, whereas a switch in a
    // running app leaves the current tab in place.
    expect(app.routes()).toEqual([])
    cold.asks[0]![how]()
    await flushPromises()
    expect(app.routes()).toEqual(linked)
  })

  it('asks for a gated page’s chunk while the login screen is up, and opens the page on signing in', async () => {
    const chunk = startWith('pages/user/orderlist')
    app.navigator.openLink('/pages/user/orderlist')
    expect(app.top().route).toBe('pages/user/index/login')
    // The page's chunk is requested at the gate, before anyone has signed in, so its loading
    // overlaps with the time spent on the login screen.
    expect(chunk.asks).toHaveLength(1)
    app.session.login({ userid: 1, userkey: 'k' })
    ctx('pages/user/index/login').navigateBack()
    // The login screen closes before the chunk has come, so the home is on top for a while; the
    // page follows once the chunk arrives.
    expect(app.routes()).toEqual(['pages/index/index'])
    chunk.asks[0]!.come()
    await flushPromises()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/user/orderlist'])
  })

  // In each row, stopped is the stack once the login chunk has settled, and signedIn the stack
  // after signing in. With a failed chunk there is no login screen to go back from, and signing in
  // alone does not open the awaited page.
  it.each([
    ['comes', 'come', ['pages/index/index', 'pages/user/index/login'], ['pages/index/index', 'pages/user/orderlist']],
    ['fails', 'fail', ['pages/index/index'], ['pages/index/index']],
  ] as const)('stops a gated page at the login screen whose chunk is still to come, and when it %s', async (_, how, stopped, signedIn) => {
    const login = startWith('pages/user/index/login')
    app.navigator.openLink('/pages/user/orderlist')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(login.loadView).toHaveBeenCalledOnce()
    login.asks[0]![how]()
    await flushPromises()
    expect(app.routes()).toEqual(stopped)
    app.session.login({ userid: 1, userkey: 'k' })
    if (how === 'come') ctx('pages/user/index/login').navigateBack()
    expect(app.routes()).toEqual(signedIn)
    // Opened by address at start-up: the home and the login screen on it once the chunk has come, the home alone when it cannot be had.
    const coldLogin = startWith('pages/user/index/login', 'pages/user/orderlist')
    expect(app.routes()).toEqual([])
    coldLogin.asks[0]![how]()
    await flushPromises()
    expect(app.routes()).toEqual(stopped)
    app.session.login({ userid: 1, userkey: 'k' })
    if (how === 'come') ctx('pages/user/index/login').navigateBack()
    expect(app.routes()).toEqual(signedIn)
  })
})
