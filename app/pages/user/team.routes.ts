// Invite, partner sign-up, app download, team, help, reward policy and agent pages.

import type { RouteEntry } from '../../common/navigator'

export const teamRoutes: RouteEntry[] = [
  {
    route: 'pages/user/friend',
    loadModel: () => import('./friend').then((m) => m.friend),
    loadView: () => import('./friend.vue'),
    config: { title: '邀请好友', signedIn: true },
  },
  // The visitors' pages, as visitor.routes.ts has them, their models coming with their views: the home downloads neither.
  {
    route: 'pages/user/newuser',
    loadModel: () => import('./newuser').then((m) => m.newuser),
    loadView: () => import('./newuser.vue'),
    config: { title: '合伙人资格', standalone: true },
  },
  {
    route: 'pages/user/downapp',
    loadModel: () => import('./downapp').then((m) => m.downapp),
    loadView: () => import('./downapp.vue'),
    config: { title: '下载APP', standalone: true },
  },
  {
    route: 'pages/user/mygroup',
    loadModel: () => import('./mygroup').then((m) => m.mygroup),
    loadView: () => import('./mygroup.vue'),
    config: { title: '我的团队', pullDown: true, signedIn: true, ground: 'var(--ground)' },
  },
  { route: 'pages/user/help', loadModel: () => import('./help').then((m) => m.help), loadView: () => import('./help.vue'), config: { title: '常见问题' } },
  {
    route: 'pages/user/policy',
    loadModel: () => import('./policy').then((m) => m.policy),
    loadView: () => import('./policy.vue'),
    config: { title: '奖励政策', signedIn: true, ground: 'var(--ground)' },
  },
  { route: 'pages/user/agent', loadModel: () => import('./agent').then((m) => m.agent), loadView: () => import('./agent.vue'), config: { title: '代理' } },
]
