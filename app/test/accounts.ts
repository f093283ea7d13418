// The account screens on a whole test app: the real account routes, with
// recording stand-ins for home and the pages they lead to.

import type { MemoryOptions } from '../common/platform/memory'
import { accountRoutes } from '../pages/user/index/accounts.routes'
import { profileRoutes } from '../pages/user/profile.routes'
import { HOME } from '../routes'
import { recordingRoutes } from './fake-screens'
import { testApp, type TestApp } from './harness'

export const CENTRE = 'pages/user/index/index'

/** The pages the user centre leads to, owned by other areas. */
export const TARGETS = [
  'pages/user/tixian',
  'pages/user/orderlist',
  'pages/user/mygroup',
  'pages/user/policy',
  'pages/user/help',
  'pages/user/zhangdan',
  'pages/user/friend',
]

export function accountApp(options: MemoryOptions = {}): TestApp {
  const { entries } = recordingRoutes([{ route: HOME, tab: true }, ...TARGETS.map((route) => ({ route }))])
  return testApp({ ...options, routes: [...entries, ...accountRoutes, ...profileRoutes] })
}

/** A sign-in answer as the server sends it. */
export function signInAnswer(overrides: Record<string, unknown> = {}) {
  return {
    status: 1,
    username: '张三',
    userid: 57,
    openid: 'open-57',
    userkey: 'key-57',
    yue: '12.00',
    benyueshouru: '30.50',
    jinrishouru: '3.00',
    quanbushouru: '99.00',
    groupnum: '2',
    nowshouru: true,
    avatarUrl: 'https://api.test/uploads/avatars/a.png',
    ...overrides,
  }
}

/** Signs the session in as the profile refresh would. */
export function signIn(app: TestApp, overrides: Record<string, unknown> = {}) {
  const { username, ...rest } = signInAnswer(overrides)
  app.session.login({ userName: username, ...rest })
}
