// Invite, partner sign-up, app download, team, help, reward policy and agent pages.

import type { RouteEntry } from '../../common/navigator'
import { agent } from './agent'
import { friend } from './friend'
import { help } from './help'
import { mygroup } from './mygroup'
import { policy } from './policy'
import { visitorRoutes } from './visitor.routes'

export const teamRoutes: RouteEntry[] = [
  { route: 'pages/user/friend', model: friend, loadView: () => import('./friend.vue'), config: { title: '邀请好友', signedIn: true } },
  ...visitorRoutes,
  {
    route: 'pages/user/mygroup',
    model: mygroup,
    loadView: () => import('./mygroup.vue'),
    config: { title: '我的团队', pullDown: true, signedIn: true, ground: 'var(--ground)' },
  },
  { route: 'pages/user/help', model: help, loadView: () => import('./help.vue'), config: { title: '常见问题' } },
  { route: 'pages/user/policy', model: policy, loadView: () => import('./policy.vue'), config: { title: '奖励政策', signedIn: true, ground: 'var(--ground)' } },
  { route: 'pages/user/agent', model: agent, loadView: () => import('./agent.vue'), config: { title: '代理' } },
]
