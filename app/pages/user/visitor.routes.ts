// The visitors' pages: partner sign-up and app download. They stand in the
// app's screen table and alone in the small table a visitor's link starts with.

import type { RouteEntry } from '../../common/navigator'
import { downapp } from './downapp'
import { newuser } from './newuser'

export const visitorRoutes: RouteEntry[] = [
  { route: 'pages/user/newuser', model: newuser, loadView: () => import('./newuser.vue'), config: { title: '合伙人资格', standalone: true } },
  { route: 'pages/user/downapp', model: downapp, loadView: () => import('./downapp.vue'), config: { title: '下载APP', standalone: true } },
]
