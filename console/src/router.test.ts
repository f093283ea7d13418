/*
 * Checks the role rules at three points: what a role may change or sees in its menu, where the
 * route guard sends a visit, and where a sign-in leads. The guard cases build a real session store
 * restored from a scripted answer and pass it to `decide`, so no router or browser history is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from './common/session'
import { homeFor, mayChange, menuFor, type Role } from './common/roles'
import { decide } from './router'
import { afterSignIn } from './login/login'
import { fakeApi } from './test/fakes'

/**
 * A null role scripts an answer without an operator, which is how the guard sees someone not
 * signed in. The API is attached before `restore`, which needs it to fetch the session.
 */
async function signedIn(role: Role | null) {
  const { api } = fakeApi({ 'GET /session': { operator: role ? { login: 'op', role } : null, csrfToken: 't', timeZone: 'Asia/Shanghai' } })
  const session = createSession()
  session.attach(api)
  await session.restore()
  return session
}

describe('who may open what', () => {
  // Changing is narrower than opening: support may not change orders here, yet the menu table
  // below lists 订单 for support.
  it.each([
    ['viewer', 'payouts', false],
    ['viewer', 'catalogue', false],
    ['finance', 'payouts', true],
    ['content', 'catalogue', true],
    ['support', 'partners', true],
    ['support', 'orders', false],
    ['finance', 'operators', false],
  ] as const)('lets %s change %s: %s', (role, area, may) => {
    expect(mayChange(role, area)).toBe(may)
  })

  it.each([
    ['support', ['合作伙伴', '订单']],
    ['content', ['商品与内容']],
    ['viewer', ['概览', '商品与内容', '合作伙伴', '订单', '结算', '提现打款', '报表', '操作日志', '操作员']],
  ] as const)('shows %s its menu', (role, titles) => {
    // `toEqual` compares arrays in order, so moving a menu entry fails this as much as adding or
    // removing one.
    expect(menuFor(role).map((a) => a.title)).toEqual(titles)
  })

  it('shows finance only the money side, and admin everything', () => {
    expect(menuFor('finance').map((a) => a.title)).toEqual(['概览', '合作伙伴', '订单', '结算', '提现打款', '报表'])
    // Admin is compared by name rather than title; these are the same names the routes carry as
    // `meta.area`.
    expect(menuFor('admin').map((a) => a.name)).toEqual([
      'dashboard',
      'catalogue',
      'partners',
      'orders',
      'settlement',
      'payouts',
      'reports',
      'audit',
      'operators',
    ])
    expect(homeFor('finance')).toBe('/dashboard')
  })

  // The dashboard is where a sign-in lands anyway, so it adds no `next`, while /payouts is kept to
  // return to. A role barred from an area goes home with that area in `denied`. An undefined area
  // skips the role check.
  it.each([
    [null, '/dashboard', 'dashboard', { path: '/login' }],
    [null, '/payouts', 'payouts', { path: '/login', query: { next: '/payouts' } }],
    [null, '/login', undefined, true],
    ['finance', '/login', undefined, { path: '/dashboard' }],
    ['finance', '/catalogue', 'catalogue', { path: '/dashboard', query: { denied: 'catalogue' } }],
    ['finance', '/operators', 'operators', { path: '/dashboard', query: { denied: 'operators' } }],
    ['finance', '/audit', 'audit', { path: '/dashboard', query: { denied: 'audit' } }],
    ['finance', '/settlement', 'settlement', true],
    ['admin', '/catalogue', 'catalogue', true],
    ['admin', '/', undefined, { path: '/dashboard' }],
  ] as const)('%s opening %s', async (role, path, area, result) => {
    expect(decide(await signedIn(role), path, area)).toEqual(result)
  })

  // A wanted address is kept only when it is a known page the role may open; the rest land on the
  // home page. The address starting with two slashes matters because a browser reads it as another
  // host, though it begins like a local path.
  it.each([
    ['finance', '/payouts', '/payouts'],
    ['finance', '/catalogue', '/dashboard'],
    ['admin', '/partners/12', '/partners/12'],
    ['admin', '//elsewhere.example/x', '/dashboard'],
    ['admin', 'https://elsewhere.example/', '/dashboard'],
    ['admin', '/nowhere', '/dashboard'],
    ['admin', undefined, '/dashboard'],
  ] as const)('after sign-in, %s asked for %s goes to %s', (role, next, target) => {
    expect(afterSignIn(role, next)).toBe(target)
  })
})
