// Product list tab: every product under "最新", an empty "其他", and the
// partner's orders behind the navigation-bar button.

import { computed, reactive } from 'vue'
import { takeFirstView } from '../../../common/firstView'
import { ACCENT } from '../../../common/tokens'
import { openProduct, type ProductRecord } from '../../../common/product'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import { asList } from '../../../common/values'

/** Icons are drawn this long after load, so the rows show first. */
export const ICON_DELAY = 300

export function shop(ctx: ScreenContext) {
  const state = reactive({
    /** The segment labels: "最新" holds every product, "其他" none. */
    items: ['最新', '其他'],
    /** The chosen segment, 0 or 1. */
    current: 0,
    /** The segments are drawn as text. */
    styleType: 'text',
    /** The chosen segment's colour. */
    activeColor: ACCENT,
    /** Every product (`product/productlistnew`), product records. */
    productList: [] as unknown,
    /** Product icons are drawn (ICON_DELAY after load). */
    renderImage: false,
  })

  const derived = {
    products: computed(() => asList<ProductRecord>(state.productList)),
  }

  async function getbanklist() {
    const answer = await ctx.api.get('product/productlistnew')
    if (!answer?.ok) return
    state.productList = answer.data
  }

  return defineScreen({
    state,
    derived,
    onLoad() {
      // The page's own list, while fresh, stands for the request (the phone shells' pages carry none).
      const carried = takeFirstView('product/productlistnew')
      if (carried) state.productList = carried.data
      else void getbanklist()
      ctx.setTimeout(() => {
        state.renderImage = true
      }, ICON_DELAY)
    },
    onPullDownRefresh() {
      void getbanklist()
      ctx.stopPullDownRefresh()
    },
    onNavigationBarButtonTap() {
      ctx.gate('../../user/orderlist', '../../user/index/login')
    },
    actions: {
      getbanklist,
      onClickItem(index: number) {
        if (index !== state.current) state.current = index
      },
      goDetail: (product: ProductRecord) => openProduct(ctx, product, '../proshow'),
    },
  })
}
