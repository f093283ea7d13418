// Product list tab: every product under "最新", an empty "其他", and the
// partner's orders behind the navigation-bar button.

import { computed, reactive } from 'vue'
import { ACCENT } from '../../../common/colours'
import { openProduct, type ProductRecord } from '../../../common/product'
import { defineScreen, type ScreenContext } from '../../../common/screen'
import { asList } from '../../../common/values'

/** Icons are drawn this long after load, so the rows show first. */
export const ICON_DELAY = 300

export function shop(ctx: ScreenContext) {
  const state = reactive({
    items: ['最新', '其他'],
    current: 0,
    styleType: 'text',
    activeColor: ACCENT,
    productList: [] as unknown,
    renderImage: false,
  })

  const derived = {
    products: computed(() => asList<ProductRecord>(state.productList)),
  }

  async function getbanklist() {
    const answer = await ctx.api.get('product/productlistnew')
    if (!answer.ok || !ctx.alive) return
    state.productList = answer.data
  }

  return defineScreen({
    state,
    derived,
    onLoad() {
      void getbanklist()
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
