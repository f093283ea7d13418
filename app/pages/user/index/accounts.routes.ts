// The user centre tab, the two login screens and the agreement.

import type { RouteEntry } from '../../../common/navigator'
import userOff from '../../../static/icon/useroff.png'
import userOn from '../../../static/icon/useron.png'

/**
 * Screens reach these entries by relative targets: `./login` from the user centre resolves to
 * `pages/user/index/login`. Renaming a route therefore means changing those targets as well.
 */
export const accountRoutes: RouteEntry[] = [
  {
    route: 'pages/user/index/index',
    // The import runs only when the loader is called, and `then` picks the screen function out of
    // the module. The view loader hands over the whole module instead.
    loadModel: () => import('./index').then((m) => m.usercentre),
    loadView: () => import('./index.vue'),
    tab: { label: '我的', icon: userOff, iconOn: userOn },
    config: { title: '我的', buttons: [{ icon: 'setting-o', label: '个人资料' }], pullDown: true, ground: 'var(--ground)' },
  },
  {
    route: 'pages/user/index/login',
    loadModel: () => import('./login').then((m) => m.login),
    loadView: () => import('./login.vue'),
    config: { title: '登录' },
  },
  {
    route: 'pages/user/index/plogin',
    loadModel: () => import('./plogin').then((m) => m.plogin),
    loadView: () => import('./plogin.vue'),
    config: { title: '密码登录' },
  },
  {
    route: 'pages/user/index/xieyi',
    loadModel: () => import('./xieyi').then((m) => m.xieyi),
    loadView: () => import('./xieyi.vue'),
    config: { title: '用户注册协议' },
  },
]
