// Invite, partner sign-up, app download, team, help, reward policy and agent pages.

import type { RouteEntry } from '../../common/navigator'
import { agent } from './agent'
import { downapp } from './downapp'
import { friend } from './friend'
import { help } from './help'
import { mygroup } from './mygroup'
import { newuser } from './newuser'
import { policy } from './policy'

export const teamRoutes: RouteEntry[] = [
  { route: 'pages/user/friend', model: friend, loadView: () => import('./friend.vue'), config: { title: '邀请好友', signedIn: true } },
  { route: 'pages/user/newuser', model: newuser, loadView: () => import('./newuser.vue'), config: { title: '合伙人资格', standalone: true } },
  { route: 'pages/user/downapp', model: downapp, loadView: () => import('./downapp.vue'), config: { title: '下载APP', standalone: true } },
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
