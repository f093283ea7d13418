// The screen table: every route of the app with its model, view and static
// configuration. Start-up hands it to the navigator; nothing a screen imports
// may import this file back.

import type { RouteEntry } from './navigator'
import { accountRoutes } from '../pages/user/index/routes'
import { earningsRoutes } from '../pages/user/earnings.routes'
import { shopRoutes } from '../pages/shop/routes'
import { teamRoutes } from '../pages/user/team.routes'
import { home } from '../pages/index/index'
import HomeView from '../pages/index/index.vue'
import { sms } from '../pages/index/sms'
import { bannershow } from '../pages/index/bannershow'
import indexOff from '../static/icon/indexoff.png'
import indexOn from '../static/icon/indexon.png'

export const HOME = 'pages/index/index'
/** The SMS-code login screen, where the login gate leads. */
export const LOGIN = 'pages/user/index/login'

export const routes: RouteEntry[] = [
  {
    route: HOME,
    model: home,
    view: HomeView,
    tab: { label: '首页', icon: indexOff, iconOn: indexOn },
    config: { title: 'Vantrel', buttons: [{ icon: 'chat-o', label: '消息' }], pullDown: true },
  },
  {
    route: 'pages/index/sms',
    model: sms,
    loadView: () => import('../pages/index/sms.vue'),
    config: { title: '消息', pullDown: true },
  },
  {
    route: 'pages/index/bannershow',
    model: bannershow,
    loadView: () => import('../pages/index/bannershow.vue'),
    config: { title: '详情' },
  },
  // Tabs show in the order they stand here: home, products, user centre.
  ...shopRoutes,
  ...accountRoutes,
  ...earningsRoutes,
  ...teamRoutes,
]
