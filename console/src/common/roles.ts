// Which part of the console each role may open. The server checks every route
// on its own; this table only keeps the menu and the addresses honest, and
// mirrors the server's role list so no one is shown a screen that refuses them.

export type Role = 'admin' | 'finance'

export interface Area {
  /** The route name and the menu key. */
  name: string
  path: string
  title: string
  roles: readonly Role[]
}

export const AREAS: readonly Area[] = [
  { name: 'dashboard', path: '/dashboard', title: '概览', roles: ['admin', 'finance'] },
  { name: 'catalogue', path: '/catalogue', title: '商品与内容', roles: ['admin'] },
  { name: 'partners', path: '/partners', title: '合作伙伴', roles: ['admin', 'finance'] },
  { name: 'orders', path: '/orders', title: '订单', roles: ['admin', 'finance'] },
  { name: 'settlement', path: '/settlement', title: '结算', roles: ['admin', 'finance'] },
  { name: 'payouts', path: '/payouts', title: '提现打款', roles: ['admin', 'finance'] },
  { name: 'reports', path: '/reports', title: '报表', roles: ['admin', 'finance'] },
  { name: 'audit', path: '/audit', title: '操作日志', roles: ['admin'] },
  { name: 'operators', path: '/operators', title: '操作员', roles: ['admin'] },
]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', finance: '财务' }

/** Whether the role may open the area (an unknown area is refused). */
export function mayOpen(role: Role, area: string): boolean {
  return AREAS.some((a) => a.name === area && a.roles.includes(role))
}

/** The menu for a role, in the table's order. */
export function menuFor(role: Role): Area[] {
  return AREAS.filter((area) => area.roles.includes(role))
}

/** Where a role lands after sign-in, or when it asks for what it may not open. */
export function homeFor(role: Role): string {
  return menuFor(role)[0]?.path ?? '/login'
}

/** Whether an answer's role is one this console knows. */
export function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'finance'
}
