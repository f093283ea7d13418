// The home tab, the message page and the banner page.

import type { RouteEntry } from '../../common/navigator'
import indexOff from '../../static/icon/indexoff.png'
import indexOn from '../../static/icon/indexon.png'
import { home } from './index'
import HomeView from './index.vue'

export const homeRoutes: RouteEntry[] = [
  {
    route: 'pages/index/index',
    model: home,
    // Drawn in the first view, so not a chunk of its own.
    view: HomeView,
    tab: { label: '首页', icon: indexOff, iconOn: indexOn },
    config: { title: 'Vantrel', buttons: [{ icon: 'chat-o', label: '消息' }], pullDown: true },
  },
  {
    route: 'pages/index/sms',
    loadModel: () => import('./sms').then((m) => m.sms),
    loadView: () => import('./sms.vue'),
    config: { title: '消息', pullDown: true },
  },
  {
    route: 'pages/index/bannershow',
    loadModel: () => import('./bannershow').then((m) => m.bannershow),
    loadView: () => import('./bannershow.vue'),
    config: { title: '详情' },
  },
]
