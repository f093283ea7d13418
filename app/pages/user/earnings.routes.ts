// Orders, withdrawal, bank cards and the statement.

import type { RouteEntry } from '../../common/navigator'
import { bankadd } from './bankadd'
import { banklist } from './banklist'
import { orderlist } from './orderlist'
import { tixian } from './tixian'
import { zhangdan } from './zhangdan'

export const earningsRoutes: RouteEntry[] = [
  {
    route: 'pages/user/orderlist',
    model: orderlist,
    loadView: () => import('./orderlist.vue'),
    config: { title: '我的订单', pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/tixian',
    model: tixian,
    loadView: () => import('./tixian.vue'),
    config: { title: '提现', buttons: [{ icon: 'credit-pay', label: '银行卡' }], pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/banklist',
    model: banklist,
    loadView: () => import('./banklist.vue'),
    config: { title: '银行卡', buttons: [{ icon: 'plus', label: '添加银行卡' }], signedIn: true },
  },
  {
    route: 'pages/user/bankadd',
    model: bankadd,
    loadView: () => import('./bankadd.vue'),
    config: { title: '添加银行卡', signedIn: true },
  },
  {
    route: 'pages/user/zhangdan',
    model: zhangdan,
    loadView: () => import('./zhangdan.vue'),
    config: { title: '账单明细', pullDown: true, signedIn: true },
  },
]
