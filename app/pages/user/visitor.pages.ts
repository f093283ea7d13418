// The visitors' pages (partner sign-up and app download) as both screen tables
// have them, without their models: a visitor's link has those at hand
// (visitor.routes.ts), the app's table loads them with the view (team.routes.ts),
// so this stays free of both and the home's start-up carries neither model.

import type { RouteEntry } from '../../common/navigator'

type VisitorPage = Pick<RouteEntry, 'route' | 'loadView' | 'config'>

export const NEWUSER: VisitorPage = { route: 'pages/user/newuser', loadView: () => import('./newuser.vue'), config: { title: '合伙人资格', standalone: true } }
export const DOWNAPP: VisitorPage = { route: 'pages/user/downapp', loadView: () => import('./downapp.vue'), config: { title: '下载APP', standalone: true } }
