// The user centre tab, the two login screens, the agreement, the profile and name editing.

import type { RouteEntry } from '../../../common/navigator'
import userOff from '../../../static/icon/useroff.png'
import userOn from '../../../static/icon/useron.png'
import { editname } from '../editname'
import { userinfo } from '../userinfo'
import { usercentre } from './index'
import { login } from './login'
import { plogin } from './plogin'
import { xieyi } from './xieyi'

/**
 * The models are imported with the table, while each view sits behind a dynamic import, so a
 * view's code is fetched and run when its loadView is called. The route strings are the addresses
 * that navigation uses, so renaming one also means changing its callers, such as the login
 * screens' navigateTo calls.
 */
export const accountRoutes: RouteEntry[] = [
  {
    route: 'pages/user/index/index',
    model: usercentre,
    loadView: () => import('./index.vue'),
    tab: { label: '我的', icon: userOff, iconOn: userOn },
    config: { title: '我的', buttons: [{ icon: 'setting-o', label: '个人资料' }], pullDown: true, ground: 'var(--ground)' },
  },
  {
    route: 'pages/user/index/login',
    model: login,
    loadView: () => import('./login.vue'),
    config: { title: '登录' },
  },
  {
    route: 'pages/user/index/plogin',
    model: plogin,
    loadView: () => import('./plogin.vue'),
    config: { title: '密码登录' },
  },
  {
    route: 'pages/user/index/xieyi',
    model: xieyi,
    loadView: () => import('./xieyi.vue'),
    config: { title: '用户注册协议' },
  },
  {
    route: 'pages/user/userinfo',
    model: userinfo,
    // The import path is relative to this folder, while the route is written in full: this view
    // and editname's lie one folder up, hence the "../".
    loadView: () => import('../userinfo.vue'),
    config: { title: '个人资料', pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/editname',
    model: editname,
    loadView: () => import('../editname.vue'),
    config: { title: '修改姓名', signedIn: true },
  },
]
