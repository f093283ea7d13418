// The profile and name editing.

import type { RouteEntry } from '../../common/navigator'

/**
 * Models and views come through dynamic imports, so a screen's code is requested when its loader
 * runs, not when this table is read.
 */
export const profileRoutes: RouteEntry[] = [
  {
    route: 'pages/user/userinfo',
    loadModel: () => import('./userinfo').then((m) => m.userinfo),
    loadView: () => import('./userinfo.vue'),
    config: { title: '个人资料', pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/editname',
    loadModel: () => import('./editname').then((m) => m.editname),
    loadView: () => import('./editname.vue'),
    config: { title: '修改姓名', signedIn: true },
  },
]
