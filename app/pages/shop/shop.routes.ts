// The product list tab, the product detail screen and the application page.

import type { RouteEntry } from '../../common/navigator'
import shopOff from '../../static/icon/shopoff.png'
import shopOn from '../../static/icon/shopon.png'
import { shop } from './index/index'
import ShopView from './index/index.vue'

export const shopRoutes: RouteEntry[] = [
  {
    route: 'pages/shop/index/index',
    model: shop,
    // In the start-up chunk already (the home's "全部" leads here), so drawn in the tap's own task.
    view: ShopView,
    tab: { label: '产品', icon: shopOff, iconOn: shopOn },
    config: { title: '全部产品', buttons: [{ icon: 'orders-o', label: '我的订单' }], pullDown: true },
  },
  {
    route: 'pages/shop/proshow',
    loadModel: () => import('./proshow').then((m) => m.proshow),
    loadView: () => import('./proshow.vue'),
    // The product's own title replaces it on load.
    config: { title: '产品详情' },
  },
  {
    route: 'pages/shop/proview',
    loadModel: () => import('./proview').then((m) => m.proview),
    loadView: () => import('./proview.vue'),
    config: {
      title: '在线申请',
      buttons: [
        { icon: 'shield-o', label: '安全模式' },
        { icon: 'cross', label: '关闭' },
      ],
    },
  },
]
