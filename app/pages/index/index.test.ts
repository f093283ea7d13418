/*
 * Runs the home screen inside a test app whose device answers requests from prepared replies and
 * records what was sent, shown and opened. The replies must be registered before the app starts,
 * because loading already sends the requests; settle() then lets them finish before the state is
 * read. The tests follow the screen from its load and refresh through the product answer and the
 * update dialog to the ways out of it. A fake clock drives the refresh timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { detailRecord } from '../../common/product'
import { decodeRecord } from '../../common/route-url'
import { routes } from '../../routes'
import { recordingRoutes } from '../../test/fake-screens'
import { nth, screenOf, testApp, type TestApp } from '../../test/harness'
import type { home } from './index'

type Home = ReturnType<typeof home>

/**
 * The title holds a percent sign and the address holds & and =, characters that break a badly
 * encoded route parameter. `extra` is a field the detail record must leave behind.
 */
const card = {
  image: 'https://api.test/static/i1.svg',
  title: '金卡 100%',
  tip: '热',
  favourprice: '首刷礼',
  modelid: 2,
  id: 11,
  banner: 'https://api.test/static/b1.svg',
  prourl: 'https://bank.test/apply?a=1&b=2',
  originalprice: '80',
  extra: 'ignored',
}

/**
 * Overrides are spread last, so `xindaiList: undefined` really replaces the default list and does
 * not fall back to it.
 */
function products(overrides: Record<string, unknown> = {}) {
  return { json: { productList: [card], xindaiList: [], notice: '公告', noticeon: 1, ...overrides } }
}

/**
 * Assigned anew by startHome or by the test itself, so no app is shared between tests.
 */
let app: TestApp

/**
 * setup runs after the default replies and before the start, so a reply registered there wins. The
 * screen is returned while its requests are still open; tests that need the answers must settle
 * first.
 */
function startHome(setup: (app: TestApp) => void = () => undefined, push?: { clientid: string }) {
  app = testApp(push ? { push } : {})
  app.device.respond('product/producttjnew', products())
  app.device.respond('banner/bannerlistnew', { json: [{ imgurl: 'https://api.test/static/ban1.svg' }] })
  app.device.respond('version/index', { json: { status: -1 } })
  setup(app)
  app.start()
  return screenOf<Home>(app.top())
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the home screen on load', () => {
  it('asks for products once (the load and the pull it starts share the request), banners once, then the version after push answers', async () => {
    const screen = startHome(undefined, { clientid: 'cid-7' })
    await app.settle()
    // onLoad keeps the product promise in `loading` while it starts the refresh, so the refresh
    // handler and the direct getList call both get that promise back: one request instead of
    // three. The version comes last because it waits for the push subscription.
    expect(app.device.sent.map((request) => request.path)).toEqual(['product/producttjnew', 'banner/bannerlistnew', 'version/index'])
    expect(app.device.pushCalls).toEqual(['subscribe:igexin'])
    // The screen itself passes userid, pushid and version; the key in front is added on the way
    // out.
    expect(app.device.request('version/index').fields).toEqual([
      ['key', app.config.requestKey],
      ['userid', ''],
      ['pushid', 'cid-7'],
      ['version', '1.0.0'],
    ])
    expect(screen.state.productList).toEqual([card])
    expect(screen.state.itemlist).toEqual([{ imgurl: 'https://api.test/static/ban1.svg' }])
    expect(screen.derived!.noticeShown.value).toBe(true)
  })

  it('sends an empty pushid when the subscription fails', async () => {
    startHome()
    await app.settle()
    expect(app.device.request('version/index').fields).toContainEqual(['pushid', ''])
  })

  it('stops the refresh indicator at once and again 300 ms after the pull', async () => {
    startHome()
    // The load starts a refresh and also stops it before returning, so the indicator is already
    // off here.
    expect(app.top().refreshing).toBe(false)
    app.navigator.pullDown(app.top())
    expect(app.top().refreshing).toBe(true)
    // One millisecond short of the delay the indicator must still be on; the next step reaches 300
    // and turns it off.
    await vi.advanceTimersByTimeAsync(299)
    expect(app.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.top().refreshing).toBe(false)
  })

  it('asks only for the products on pull-down, which replaces the notice and the loan list', async () => {
    const screen = startHome()
    await app.settle()
    // Emptied so that the list below holds just what the pull-down sends.
    app.device.sent.length = 0
    // A second reply for the same path takes the place of the first. The notice text changes while
    // noticeon turns to 0, so the text alone must not bring the bar back.
    app.device.respond('product/producttjnew', products({ notice: '新公告', xindaiList: null, noticeon: 0 }))
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(app.device.sent.map((request) => request.path)).toEqual(['product/producttjnew'])
    expect(screen.state.notice).toBe('新公告')
    expect(screen.state.xindaishow).toBe(false)
    expect(screen.derived!.noticeShown.value).toBe(false)
  })

  // Each fetch returns early on a failed answer, so the initial state remains and no error dialog
  // appears.
  it('keeps its fields when no request gets an answer', async () => {
    const screen = startHome((app) => {
      app.device.respond('product/producttjnew', { fail: true })
      app.device.respond('banner/bannerlistnew', { fail: true })
      app.device.respond('version/index', { fail: true })
    })
    await app.settle()
    expect(screen.derived!.products.value).toEqual([])
    expect(screen.derived!.banners.value).toEqual([])
    expect(screen.state.xindaishow).toBe(false)
    expect(screen.derived!.noticeShown.value).toBe(false)
    expect(app.device.modals).toEqual([])
  })
})

describe('the product answer', () => {
  // The presence of the list decides, not its length: an empty list shows the section with 0 rows,
  // while null and undefined hide it.
  it.each([
    [{ xindaiList: null }, false, 0],
    [{ xindaiList: undefined }, false, 0],
    [{ xindaiList: [] }, true, 0],
    [{ xindaiList: [card, card] }, true, 2],
  ])('with %j shows the loan section: %s, with %d rows', async (overrides, shownLoans, rows) => {
    const screen = startHome((app) => app.device.respond('product/producttjnew', products(overrides)))
    await app.settle()
    expect(screen.state.xindaishow).toBe(shownLoans)
    expect(screen.derived!.loans.value).toHaveLength(rows)
  })

  // For these values the result is that of JavaScript truthiness, so the text '0' shows the bar
  // and the number 0 hides it.
  it.each([
    ['0', true],
    [1, true],
    [true, true],
    ['公告', true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
  ])('with noticeon %j shows the notice bar: %s', async (noticeon, expected) => {
    const screen = startHome((app) => app.device.respond('product/producttjnew', products({ noticeon })))
    await app.settle()
    expect(screen.derived!.noticeShown.value).toBe(expected)
  })

  it('draws an answer without lists as empty lists and the close button hides the notice', async () => {
    const screen = startHome((app) => app.device.respond('product/producttjnew', { json: { noticeon: 1, notice: 'n' } }))
    await app.settle()
    expect(screen.derived!.products.value).toEqual([])
    // Closing only sets noticeon to false in the state; the next product answer sets it again from
    // the server's value.
    screen.actions.closeNotice()
    expect(screen.derived!.noticeShown.value).toBe(false)
  })
})

describe('the update dialog', () => {
  // Carries no status, which each test adds, and a different target per platform so the opened
  // address shows which branch ran.
  const offer = {
    title: '新版本',
    content: '请更新',
    cancelText: '以后',
    confirmText: '更新',
    iosupdateurl: 'https://apps.test/ios',
    androidupdateurl: 'https://api.test/down/android1.0.0108.apk',
    funurl: '/pages/index/sms',
  }

  // Builds a new app on each call, so a test that calls it twice starts the second time with no
  // recorded dialogs. Dialogs are answered with confirm, and the answer's fields override those of
  // the offer.
  async function confirmOffer(answer: Record<string, unknown>, platform = 'android') {
    app = testApp({ system: { platform } })
    app.device.respond('product/producttjnew', products())
    app.device.respond('banner/bannerlistnew', { json: [] })
    app.device.respond('version/index', { json: { ...offer, ...answer } })
    app.device.answerModals(true)
    app.start()
    await app.settle()
  }

  // The refusal is a strict comparison with the number -1. The text "-1" passes it, so the dialog
  // shows, but matches neither status 2 nor 3, so nothing follows the confirmation.
  it('is not offered for the number -1 and is offered for the text "-1"', async () => {
    await confirmOffer({ status: -1 })
    expect(app.device.modals).toEqual([])
    await confirmOffer({ status: '-1' })
    expect(app.device.modals).toEqual([{ title: '新版本', content: '请更新', cancelText: '以后', confirmText: '更新' }])
  })

  // Status 2 counts as a number and as text. On a platform other than android and ios there is no
  // address to open, although the dialog was confirmed.
  it.each([
    ['android', 2, [offer.androidupdateurl]],
    ['ios', '2', [offer.iosupdateurl]],
    ['web', 2, []],
  ])('on %s with status %j opens %j outside the app', async (platform, status, opened) => {
    await confirmOffer({ status }, platform)
    expect(app.device.opened).toEqual(opened)
  })

  it('opens only web addresses outside the app', async () => {
    // The status and platform would lead to an opening here, so the address check alone prevents
    // it.
    await confirmOffer({ status: 2, androidupdateurl: 'javascript:alert(1)' })
    expect(app.device.opened).toEqual([])
  })

  it('does nothing more when cancelled', async () => {
    app = testApp()
    app.device.respond('product/producttjnew', products())
    app.device.respond('banner/bannerlistnew', { json: [] })
    // Status 3 would navigate to funurl after a confirmation, so the unchanged route proves that
    // cancelling ends the offer there.
    app.device.respond('version/index', { json: { ...offer, status: 3 } })
    app.device.answerModals(false)
    app.start()
    await app.settle()
    expect(app.device.modals).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('with status 3 navigates to funurl when it is a route of the app', async () => {
    await confirmOffer({ status: 3 })
    expect(app.top().route).toBe('pages/index/sms')
    // A relative name is resolved against the home page: 'sms' from pages/index/index gives
    // pages/index/sms.
    await confirmOffer({ status: '3', funurl: 'sms' })
    expect(app.top().route).toBe('pages/index/sms')
  })

  // The number 42 is stopped by the type check in offer(). The three texts do reach navigateTo,
  // which must leave the route stack as it was.
  it.each(['https://evil.test/pages/index/sms', 'javascript:alert(1)', '../nowhere', 42])(
    'with status 3 ignores funurl %j, which is no route of the app',
    async (funurl) => {
      await confirmOffer({ status: 3, funurl })
      expect(app.routes()).toEqual(['pages/index/index'])
    },
  )

  it('shows the dialog alone for any other status', async () => {
    await confirmOffer({ status: 1 })
    expect(app.device.modals).toHaveLength(1)
    expect(app.device.opened).toEqual([])
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})

describe('opening a product', () => {
  it('builds the Detail record in order from the product and the session', () => {
    // Entries are compared instead of objects because toEqual ignores the order of keys. Note that
    // originalprice arrives under the name userprice.
    expect(Object.entries(detailRecord(card, { userid: '' }))).toEqual([
      ['title', card.title],
      ['modelid', 2],
      ['id', 11],
      ['banner', card.banner],
      ['prourl', card.prourl],
      ['userid', ''],
      ['userprice', '80'],
    ])
    // The user id keeps its type: a number stays a number and is not turned into text.
    expect(detailRecord(card, { userid: 57 }).userid).toBe(57)
  })

  it.each([
    ['signed out', undefined, ''],
    ['signed in', { userid: 57, userkey: 'k' }, 57],
  ])('opens the detail screen with the encoded record while %s, without a gate', async (_, login, userid) => {
    // A recording screen takes the detail screen's route, so the parameters it is opened with can
    // be read back.
    const detail = recordingRoutes([{ route: 'pages/shop/proshow' }])
    app = testApp({ routes: [...routes, ...detail.entries] })
    app.device.respond('product/producttjnew', products())
    app.device.respond('banner/bannerlistnew', { json: [] })
    app.device.respond('version/index', { json: { status: -1 } })
    // Signing in comes before the start, so the session is in place when the product is opened.
    if (login) app.session.login(login)
    app.start()
    await app.settle()
    screenOf<Home>(app.top()).actions.goDetail(card)
    expect(app.top().route).toBe('pages/shop/proshow')
    // The recorded event is text with JSON at its end; everything before the first brace is cut
    // off before parsing.
    const params = JSON.parse(nth(detail.recorder.events).replace(/^[^{]*/, '')) as Record<string, string>
    // Decoding must give back the exact record, including the percent sign in the title and the
    // query in prourl.
    expect(decodeRecord(params.detailDate)).toEqual({ ...detailRecord(card, { userid }) })
  })
})

describe('the navigation-bar button and "全部"', () => {
  it('opens the message page on any button', async () => {
    startHome()
    // The handler takes no account of the button's index, so 0 stands for any of them.
    app.navigator.barButton(app.top(), 0)
    expect(app.top().route).toBe('pages/index/sms')
  })

  it('switches to the product list tab from "全部"', async () => {
    const shop = recordingRoutes([{ route: 'pages/shop/index/index', tab: true }])
    app = testApp({ routes: [...routes, ...shop.entries] })
    app.device.respond('product/producttjnew', products())
    app.device.respond('banner/bannerlistnew', { json: [] })
    app.device.respond('version/index', { json: { status: -1 } })
    app.start()
    screenOf<Home>(app.top()).actions.all()
    // The list holds the tab alone, so the home page must not remain beneath it.
    expect(app.routes()).toEqual(['pages/shop/index/index'])
  })
})
