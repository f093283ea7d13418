/*
 * Drives the product list tab through a scripted device: what it requests, when rows and icons
 * appear, and where its taps lead. A test first calls openShop, which builds a fresh app, scripts
 * the answers, starts it and switches to the tab, then returns the screen whose state and actions
 * are checked. The answers must be scripted before the start, because onLoad sends the list
 * request at once. Requests finish inside app.settle(), while the icon timer moves only when the
 * fake clock is advanced, so the two can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { detailRecord } from '../../../common/product'
import { routes } from '../../../routes'
import { recordingRoutes } from '../../../test/fake-screens'
import { screenOf, testApp, type TestApp } from '../../../test/harness'
import type { proshow } from '../proshow'
import type { shop } from './index'

type Shop = ReturnType<typeof shop>
type Proshow = ReturnType<typeof proshow>

const SHOP = 'pages/shop/index/index'

/**
 * The title holds "&" and "%" and prourl holds "#", characters with a meaning of their own in an
 * address. The product travels to the detail screen inside the detailDate parameter, so the last
 * test also shows that they survive encoding and decoding.
 */
const card = {
  image: 'https://api.test/static/i1.svg',
  title: '金卡 & 100%',
  tip: '',
  favourprice: '首刷礼',
  modelid: 1,
  id: 7,
  banner: 'https://api.test/static/b1.svg',
  prourl: 'https://bank.test/apply#x',
  originalprice: '120.00',
}

let app: TestApp

/** The product list opened from its tab, as the partner would. */
function openShop(answer: Parameters<TestApp['device']['respond']>[1] = { json: [card] }, extra = recordingRoutes([])) {
  app = testApp({ routes: [...routes, ...extra.entries] })
  // The list screen itself requests product/productlistnew and nothing else; the other answers
  // serve requests made elsewhere in the app.
  app.device.respond('product/producttjnew', { json: { productList: [], xindaiList: null } })
  app.device.respond('banner/bannerlistnew', { json: [] })
  app.device.respond('version/index', { json: { status: -1 } })
  app.device.respond('product/productlistnew', answer)
  app.start()
  app.navigator.switchTab('/' + SHOP)
  return screenOf<Shop>(app.top())
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the product list on load', () => {
  it('asks for every product with the request key and draws the icons only 300 ms later', async () => {
    const screen = openShop()
    expect(app.top().route).toBe(SHOP)
    await app.settle()
    expect(app.device.requests('product/productlistnew').map((r) => [r.method, r.fields])).toEqual([['GET', [['key', app.config.requestKey]]]])
    expect(screen.derived!.products.value).toEqual([card])
    expect(screen.state.renderImage).toBe(false)
    // The timer starts in onLoad, so 299 ms leaves it one short of ICON_DELAY (300) and the next
    // millisecond fires it. This holds only as long as settle() does not move the fake clock.
    await vi.advanceTimersByTimeAsync(299)
    expect(screen.state.renderImage).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.renderImage).toBe(true)
  })

  it('starts on "最新" with the active colour and the text style', () => {
    const screen = openShop()
    expect(screen.state).toMatchObject({ items: ['最新', '其他'], current: 0, styleType: 'text', activeColor: '#fc6964' })
  })

  it.each([
    ['an empty list', { json: [] }],
    ['the empty text', { status: 200, text: '' }],
    ['something that is no list', { json: { status: -1 } }],
  ])('draws no rows for %s', async (_, answer) => {
    const screen = openShop(answer)
    await app.settle()
    // The check reads the derived list, not state.productList: getbanklist stores the data of an
    // ok answer unchecked, and asList is what turns a value like { status: -1 } into no rows.
    expect(screen.derived!.products.value).toEqual([])
  })

  it('loads once per start: showing the tab again asks for nothing', async () => {
    openShop()
    await app.settle()
    app.navigator.switchTab('/pages/index/index')
    app.navigator.switchTab('/' + SHOP)
    await app.settle()
    // The list is requested in onLoad, which does not run again when the tab is shown a second
    // time, so the count stays at 1.
    expect(app.device.requests('product/productlistnew')).toHaveLength(1)
  })
})

describe('pull-down refresh', () => {
  it('asks again, replaces the list and stops the indicator at once', async () => {
    const screen = openShop()
    await app.settle()
    app.device.respond('product/productlistnew', { json: [card, { ...card, id: 8 }] })
    app.navigator.pullDown(app.top())
    // Checked before settle(): onPullDownRefresh does not wait for getbanklist, so the indicator
    // is already down while the request is still open.
    expect(app.top().refreshing).toBe(false)
    await app.settle()
    expect(app.device.requests('product/productlistnew')).toHaveLength(2)
    expect(screen.derived!.products.value.map((p) => p.id)).toEqual([7, 8])
  })

  it('keeps the list when the request gets no answer or an answer that is no JSON', async () => {
    const screen = openShop()
    await app.settle()
    // Both answers make getbanklist return before it assigns productList, so the old rows stay and
    // the partner sees no toast.
    for (const answer of [{ fail: true as const }, { status: 502, text: '<html>Bad gateway</html>' }]) {
      app.device.respond('product/productlistnew', answer)
      app.navigator.pullDown(app.top())
      await app.settle()
      expect(screen.derived!.products.value).toEqual([card])
    }
    expect(app.device.toasts).toEqual([])
  })
})

describe('the segmented control', () => {
  it('switches panes without asking for anything, whatever the list holds', async () => {
    const screen = openShop()
    await app.settle()
    screen.actions.onClickItem(1)
    expect(screen.state.current).toBe(1)
    // A second tap on the chosen segment is the case where onClickItem writes nothing.
    screen.actions.onClickItem(1)
    expect(screen.state.current).toBe(1)
    screen.actions.onClickItem(0)
    expect(screen.state.current).toBe(0)
    expect(app.device.requests('product/productlistnew')).toHaveLength(1)
  })
})

describe('the navigation-bar button', () => {
  const targets = () => recordingRoutes([{ route: 'pages/user/orderlist' }, { route: 'pages/user/index/login' }])

  it.each([
    ['signed out', false, 'pages/user/index/login'],
    ['signed in', true, 'pages/user/orderlist'],
  ])('while %s opens %s', async (_, signedIn, target) => {
    openShop(undefined, targets())
    if (signedIn) app.session.login({ userid: 57, userkey: 'k57' })
    app.navigator.barButton(app.top(), 0)
    expect(app.routes()).toEqual([SHOP, target])
  })

  it('brings the partner back to the list after signing in on the login screen', async () => {
    const extra = targets()
    openShop(undefined, extra)
    app.navigator.barButton(app.top(), 0)
    // Signing in does not navigate by itself; the login screen's own context goes back. The second
    // tap then reaches the orders, so the gate decides at each tap and not once at load.
    app.session.login({ userid: 57, userkey: 'k57' })
    extra.recorder.contexts.get('pages/user/index/login')!.navigateBack()
    expect(app.routes()).toEqual([SHOP])
    app.navigator.barButton(app.top(), 0)
    expect(app.top().route).toBe('pages/user/orderlist')
  })
})

describe('opening a product', () => {
  it.each([
    ['signed out', null, ''],
    ['signed in', { userid: 57, userkey: 'k57' }, 57],
  ])('opens the detail screen with the Detail record while %s', async (_, login, userid) => {
    const screen = openShop()
    // The login comes after the list was opened, so 57 reaches the record only if the userid is
    // read later than onLoad. Signed out, it is the empty text.
    if (login) app.session.login(login)
    await app.settle()
    screen.actions.goDetail(screen.derived!.products.value[0]!)
    expect(app.routes()).toEqual([SHOP, 'pages/shop/proshow'])
    const detail = screenOf<Proshow>(app.top())
    expect(detail.state.data).toEqual({ ...detailRecord(card, { userid }) })
    expect(app.top().title).toBe('金卡 & 100%')
  })
})
