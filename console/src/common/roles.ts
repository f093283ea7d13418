// Which part of the console each role may open. The server checks every route
// on its own; this table only keeps the menu and the addresses honest, and
// mirrors the server's role list so no one is shown a screen that refuses them.

export type Role = 'admin' | 'finance' | 'support' | 'content' | 'viewer'

export const ROLES: readonly Role[] = ['admin', 'finance', 'support', 'content', 'viewer']

export interface Area {
  /** The route name and the menu key. */
  name: string
  path: string
  title: string
  roles: readonly Role[]
}

export const AREAS: readonly Area[] = [
  { name: 'dashboard', path: '/dashboard', title: '概览', roles: ['admin', 'finance', 'viewer'] },
  { name: 'catalogue', path: '/catalogue', title: '商品与内容', roles: ['admin', 'content', 'viewer'] },
  { name: 'partners', path: '/partners', title: '合作伙伴', roles: ['admin', 'finance', 'support', 'viewer'] },
  { name: 'orders', path: '/orders', title: '订单', roles: ['admin', 'finance', 'support', 'viewer'] },
  { name: 'settlement', path: '/settlement', title: '结算', roles: ['admin', 'finance', 'viewer'] },
  { name: 'payouts', path: '/payouts', title: '提现打款', roles: ['admin', 'finance', 'viewer'] },
  { name: 'reports', path: '/reports', title: '报表', roles: ['admin', 'finance', 'viewer'] },
  { name: 'audit', path: '/audit', title: '操作日志', roles: ['admin', 'viewer'] },
  { name: 'operators', path: '/operators', title: '操作员', roles: ['admin', 'viewer'] },
]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', finance: '财务', support: '客服', content: '内容', viewer: '只读' }

/** Who may change things in an area; the others of AREAS only read it (the server holds the same table). */
const CHANGERS: Record<string, readonly Role[]> = {
  catalogue: ['admin', 'content'],
  partners: ['admin', 'support'],
  orders: ['admin', 'finance'],
  settlement: ['admin', 'finance'],
  payouts: ['admin', 'finance'],
  operators: ['admin'],
}

/** Whether the role may change things in the area (buttons to change are shown only then). */
export function mayChange(role: Role | undefined, area: string): boolean {
  return role !== undefined && (CHANGERS[area] ?? []).includes(role)
}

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
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}
