// Orders, withdrawal, bank cards and the statement.

import type { RouteEntry } from '../../common/navigator'

/**
 * Models and views sit behind functions, so a screen's code is imported when its loader is called,
 * not when this table is read.
 */
export const earningsRoutes: RouteEntry[] = [
  {
    route: 'pages/user/orderlist',
    // The import yields the whole module; `then` picks out the screen's factory function.
    loadModel: () => import('./orderlist').then((m) => m.orderlist),
    loadView: () => import('./orderlist.vue'),
    config: { title: '我的订单', pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/tixian',
    loadModel: () => import('./tixian').then((m) => m.tixian),
    loadView: () => import('./tixian.vue'),
    config: { title: '提现', buttons: [{ icon: 'credit-pay', label: '银行卡' }], pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/banklist',
    // The order of `buttons` matters: this screen's tap handler acts on index 0, the plus button.
    // There is no pullDown here; the list refreshes each time it is shown.
    loadModel: () => import('./banklist').then((m) => m.banklist),
    loadView: () => import('./banklist.vue'),
    config: { title: '银行卡', buttons: [{ icon: 'plus', label: '添加银行卡' }], signedIn: true },
  },
  {
    route: 'pages/user/bankadd',
    loadModel: () => import('./bankadd').then((m) => m.bankadd),
    loadView: () => import('./bankadd.vue'),
    config: { title: '添加银行卡', signedIn: true },
  },
  {
    route: 'pages/user/zhangdan',
    loadModel: () => import('./zhangdan').then((m) => m.zhangdan),
    loadView: () => import('./zhangdan.vue'),
    config: { title: '账单明细', pullDown: true, signedIn: true },
  },
]
