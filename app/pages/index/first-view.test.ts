// The home screen drawn from the answers its page arrived with (common/firstView.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_VIEW_MAX_AGE_MS, setFirstView } from '../../common/firstView'
import { screenOf, testApp } from '../../test/harness'
import type { shop } from '../shop/index/index'
import type { home } from './index'

type Home = ReturnType<typeof home>

/**
 * Each value differs from the server's answer in start(), so a test can tell which source was
 * drawn. The null loan list keeps the loans section hidden.
 */
const pageProducts = { productList: [{ title: '页面里的卡', id: 1 }], xindaiList: null, notice: '页面公告', noticeon: 1 }
const pageBanners = [{ imgurl: 'https://api.test/static/page-banner.svg' }]

beforeEach(() => vi.useFakeTimers())
// The first view is kept outside the app under test, so it is cleared here or the next test would
// start with it.
afterEach(() => {
  vi.useRealTimers()
  setFirstView(undefined)
})

describe('the home screen drawn from the first view', () => {
  // The first view must be set before app.start(), because the home screen takes it while loading.
  // 'fail' affects products and banners; the version request still gets status -1, which raises no
  // dialog.
  function start(answers: 'answer' | 'fail') {
    const app = testApp()
    const fail = { fail: true as const }
    app.device.respond('product/producttjnew', answers === 'fail' ? fail : { json: { productList: [{ title: '接口的卡' }], notice: '接口公告', noticeon: 0 } })
    app.device.respond('banner/bannerlistnew', answers === 'fail' ? fail : { json: [{ imgurl: 'https://api.test/static/api-banner.svg' }] })
    app.device.respond('version/index', { json: { status: -1 } })
    setFirstView({ 'product/producttjnew': pageProducts, 'banner/bannerlistnew': pageBanners })
    app.start()
    return { app, screen: screenOf<Home>(app.top()) }
  }

  it('shows the page’s answers at load in place of asking again; only the version goes out', async () => {
    const { app, screen } = start('answer')
    // Checked before settle(): the page's answers are applied during the load itself, with no wait
    // for a request.
    expect(screen.state.productList).toEqual(pageProducts.productList)
    expect([screen.state.notice, screen.state.noticeon, screen.state.xindaishow]).toEqual(['页面公告', 1, false])
    expect(screen.state.itemlist).toEqual(pageBanners)
    await app.settle()
    // An empty wait would hide a late request, so the list is read after settling; products and
    // banners must not appear in it.
    expect(app.device.sent.map((r) => r.path)).toEqual(['version/index'])
    expect(screen.state.productList).toEqual(pageProducts.productList)
    expect(screen.state.itemlist).toEqual(pageBanners)
  })

  it('asks for the products on a pull-down, and that answer replaces the page’s', async () => {
    const { app, screen } = start('answer')
    await app.settle()
    app.navigator.pullDown(app.top())
    await app.settle()
    // A pull-down goes through getList, which does not look at the first view, and the load's
    // shared promise is already cleared, so a real request leaves.
    expect(app.device.sent.map((r) => r.path)).toEqual(['version/index', 'product/producttjnew'])
    expect(screen.state.productList).toEqual([{ title: '接口的卡' }])
    expect([screen.state.notice, screen.state.noticeon]).toEqual(['接口公告', 0])
    // The pull-down does not fetch banners, so the page's stay although the server has others.
    expect(screen.state.itemlist).toEqual(pageBanners)
  })

  // fetchList returns before applying anything when the answer is not ok, so the earlier values
  // survive.
  it('keeps the page’s answers when a pull-down gets none', async () => {
    const { app, screen } = start('fail')
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(screen.state.productList).toEqual(pageProducts.productList)
    expect(screen.state.itemlist).toEqual(pageBanners)
  })

  it('starts empty, as before, when the page carried nothing (the phone shells)', () => {
    const app = testApp()
    app.device.respond('product/producttjnew', { fail: true })
    app.device.respond('banner/bannerlistnew', { fail: true })
    app.device.respond('version/index', { json: { status: -1 } })
    app.start()
    const screen = screenOf<Home>(app.top())
    // Read straight after start, these are the state's initial values; noticeon is still the
    // initial false, not something an answer set.
    expect([screen.state.productList, screen.state.itemlist, screen.state.noticeon]).toEqual([[], [], false])
  })
})

describe('the product list tab drawn from the first view', () => {
  const pageList = [{ title: '页面里的全部产品', id: 2 }]

  // Starts on the home tab, lets the given milliseconds pass, then opens the list tab. The home
  // answers are in the first view too, so that home asks for nothing but the version.
  function openShopAfter(ms: number) {
    const app = testApp()
    app.device.respond('product/producttjnew', { json: { productList: [], xindaiList: null } })
    app.device.respond('banner/bannerlistnew', { json: [] })
    app.device.respond('version/index', { json: { status: -1 } })
    app.device.respond('product/productlistnew', { json: [{ title: '接口的全部产品', id: 3 }] })
    setFirstView({ 'product/producttjnew': pageProducts, 'banner/bannerlistnew': pageBanners, 'product/productlistnew': pageList })
    app.start()
    // The fake clock moves Date along with the timers, so the page's list ages without real
    // waiting.
    vi.advanceTimersByTime(ms)
    app.navigator.switchTab('/pages/shop/index/index')
    return { app, screen: screenOf<ReturnType<typeof shop>>(app.top()) }
  }

  // The second row goes one millisecond past the age limit. The differing ids, 2 from the page and
  // 3 from the server, show which list was drawn.
  it.each([
    ['shortly after start, with the page’s list and no request', 1000, pageList, []],
    ['once the page’s list is stale, with the server’s', FIRST_VIEW_MAX_AGE_MS + 1, [{ title: '接口的全部产品', id: 3 }], ['product/productlistnew']],
  ])('opens %s', async (_, ms, shown, asked) => {
    const { app, screen } = openShopAfter(ms)
    await app.settle()
    expect(screen.state.productList).toEqual(shown)
    // The version request comes from the home screen and says nothing about the list tab, so it is
    // left out.
    expect(app.device.sent.map((r) => r.path).filter((path) => path !== 'version/index')).toEqual(asked)
  })

  it('asks the server on a pull-down, and that answer replaces the page’s', async () => {
    // No time passes here, so the page's list is still fresh and the pull-down alone causes the
    // server's list to appear.
    const { app, screen } = openShopAfter(0)
    await app.settle()
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(screen.state.productList).toEqual([{ title: '接口的全部产品', id: 3 }])
  })
})
