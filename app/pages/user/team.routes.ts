// Invite, partner sign-up, app download, team, help, reward policy and agent pages.

import type { RouteEntry } from '../../common/navigator'
import { DOWNAPP, NEWUSER } from './visitor.pages'

/**
 * The visitors' entries are spread from visitor.pages and gain their model loader here; it stands
 * after the spread, so it would win over a loader of the same name. Help and agent do not set
 * signedIn, unlike friend, mygroup and policy.
 */
export const teamRoutes: RouteEntry[] = [
  {
    route: 'pages/user/friend',
    // The loader resolves to the named export, the function that builds the screen from its
    // context, rather than to the module object.
    loadModel: () => import('./friend').then((m) => m.friend),
    loadView: () => import('./friend.vue'),
    config: { title: '邀请好友', signedIn: true },
  },
  // The visitors' pages, their models coming with their views: the home downloads neither.
  { ...NEWUSER, loadModel: () => import('./newuser').then((m) => m.newuser) },
  { ...DOWNAPP, loadModel: () => import('./downapp').then((m) => m.downapp) },
  {
    route: 'pages/user/mygroup',
    loadModel: () => import('./mygroup').then((m) => m.mygroup),
    loadView: () => import('./mygroup.vue'),
    config: { title: '我的团队', pullDown: true, signedIn: true, ground: 'var(--ground)' },
  },
  { route: 'pages/user/help', loadModel: () => import('./help').then((m) => m.help), loadView: () => import('./help.vue'), config: { title: '常见问题' } },
  {
    route: 'pages/user/policy',
    // The policy model shows what it last received; without pullDown here, its list is requested
    // on load.
    loadModel: () => import('./policy').then((m) => m.policy),
    loadView: () => import('./policy.vue'),
    config: { title: '奖励政策', signedIn: true, ground: 'var(--ground)' },
  },
  { route: 'pages/user/agent', loadModel: () => import('./agent').then((m) => m.agent), loadView: () => import('./agent.vue'), config: { title: '代理' } },
]
