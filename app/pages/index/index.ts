// Home tab: banners, notice, recommended and loan products, push subscription
// and the server's update offer.

import { computed, reactive } from 'vue'
import { PUSH_PROVIDER } from '../../common/platform/types'
import { openProduct, type ProductRecord } from '../../common/product'
import { takeFirstView } from '../../common/firstView'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { asList, field, isRecord, isSet, isWebAddress, shown, statusIs } from '../../common/values'

export function home(ctx: ScreenContext) {
  const state = reactive({
    /** The banner carousel shows its dots. */
    indicatorDots: true,
    /** The banner carousel turns by itself. */
    autoplay: true,
    /** Milliseconds each banner shows. */
    interval: 4500,
    /** Milliseconds a banner takes to slide in. */
    duration: 500,
    /** The banners (`banner/bannerlistnew`), each `{ imgurl }`. */
    itemlist: [] as unknown,
    /** The recommended credit cards ("推荐"), product records. */
    productList: [] as unknown,
    /** The loan products ("信贷"), product records. */
    xindaiList: [] as unknown,
    /** The notice bar's text. */
    notice: '' as unknown,
    /** Set: the notice bar shows (until closed). */
    noticeon: false as unknown,
    /** The answer carried a loan list, so the loans section shows. */
    xindaishow: false,
  })

  const derived = {
    banners: computed(() => asList<{ imgurl?: unknown }>(state.itemlist)),
    products: computed(() => asList<ProductRecord>(state.productList)),
    loans: computed(() => asList<ProductRecord>(state.xindaiList)),
    noticeShown: computed(() => isSet(state.noticeon)),
    noticeText: computed(() => shown(state.notice)),
  }

  function applyList(data: unknown) {
    const loans = field(data, 'xindaiList')
    state.productList = field(data, 'productList')
    state.xindaiList = loans
    state.xindaishow = loans !== undefined && loans !== null
    state.notice = field(data, 'notice')
    state.noticeon = field(data, 'noticeon')
  }

  /** The product answer of the load under way, which the refresh the load starts shares. */
  let loading: Promise<void> | null = null

  async function fetchList() {
    const answer = await ctx.api.get('product/producttjnew')
    if (!answer?.ok) return
    applyList(answer.data)
  }

  function getList(): Promise<void> {
    return loading ?? fetchList()
  }

  async function getbannerlist() {
    const answer = await ctx.api.get('banner/bannerlistnew')
    if (!answer?.ok) return
    state.itemlist = answer.data
  }

  // At load the page's own answers (its first view) stand for the requests;
  // without them (the phone shells, another server) the requests go out.
  function listAtLoad(): Promise<void> {
    const products = takeFirstView('product/producttjnew')
    if (!products) return fetchList()
    applyList(products.data)
    return Promise.resolve()
  }

  function bannersAtLoad(): Promise<void> {
    const banners = takeFirstView('banner/bannerlistnew')
    if (!banners) return getbannerlist()
    state.itemlist = banners.data
    return Promise.resolve()
  }

  async function versionText(): Promise<string> {
    try {
      return (await ctx.device.system.info()).version
    } catch {
      return ''
    }
  }

  async function getversion(pushid: string) {
    const answer = await ctx.api.post('version/index', {
      userid: shown(ctx.session.userid),
      pushid,
      version: await versionText(),
    })
    if (!answer?.ok || !isRecord(answer.data)) return
    await offer(answer.data)
  }

  async function offer(version: Record<string, unknown>) {
    const status = version.status
    if (status === -1) return
    const { confirm } = await ctx.ui.modal({
      title: shown(version.title),
      content: shown(version.content),
      cancelText: shown(version.cancelText),
      confirmText: shown(version.confirmText),
    })
    if (!confirm || !ctx.alive) return
    if (statusIs(status, 2)) {
      let platform: string
      try {
        platform = (await ctx.device.system.info()).platform
      } catch {
        return
      }
      const address = platform === 'ios' ? version.iosupdateurl : platform === 'android' ? version.androidupdateurl : null
      if (isWebAddress(address)) await ctx.device.browser.openExternal(address).catch(() => undefined)
    } else if (statusIs(status, 3) && typeof version.funurl === 'string') {
      // Only a route of the app opens; anything else does nothing.
      ctx.navigateTo(version.funurl)
    }
  }

  function subscribePush(): Promise<string> {
    return ctx.device.push.subscribe(PUSH_PROVIDER).then(
      (result) => shown(result.clientid),
      () => '',
    )
  }

  return defineScreen({
    state,
    onLoad() {
      // The refresh started here and the load's own product request are one request.
      loading = listAtLoad()
      ctx.startPullDownRefresh()
      void getList()
      loading = null
      void bannersAtLoad()
      const subscribed = subscribePush()
      ctx.stopPullDownRefresh()
      void subscribed.then((pushid) => (ctx.alive ? getversion(pushid) : undefined))
    },
    onPullDownRefresh() {
      void getList()
      ctx.setTimeout(() => ctx.stopPullDownRefresh(), 300)
    },
    onNavigationBarButtonTap() {
      ctx.navigateTo('sms')
    },
    derived,
    actions: {
      getList,
      getbannerlist,
      goDetail: (product: ProductRecord) => openProduct(ctx, product, '../shop/proshow'),
      all: () => ctx.switchTab('../shop/index/index'),
      closeNotice: () => {
        state.noticeon = false
      },
    },
  })
}
