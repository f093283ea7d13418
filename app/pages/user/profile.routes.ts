// The profile and name editing.

import type { RouteEntry } from '../../common/navigator'
import { editname } from './editname'
import { userinfo } from './userinfo'

export const profileRoutes: RouteEntry[] = [
  {
    route: 'pages/user/userinfo',
    model: userinfo,
    loadView: () => import('./userinfo.vue'),
    config: { title: '个人资料', pullDown: true, signedIn: true },
  },
  {
    route: 'pages/user/editname',
    model: editname,
    loadView: () => import('./editname.vue'),
    config: { title: '修改姓名', signedIn: true },
  },
]
