// The console's addresses. Each area's screen loads on first visit, so the
// sign-in page and the dashboard stay small; the guard sends an operator who is
// not signed in to sign in, and one whose role may not open an area to their home.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { SessionStore } from './common/session'
import { AREAS, homeFor, mayOpen } from './common/roles'

declare module 'vue-router' {
  interface RouteMeta {
    /** The area of the role table this address belongs to. */
    area?: string
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./login/LoginView.vue') },
  {
    path: '/',
    component: () => import('./layout/ShellView.vue'),
    children: [
      { path: '', name: 'home', redirect: '/dashboard' },
      { path: 'dashboard', name: 'dashboard', meta: { area: 'dashboard' }, component: () => import('./dashboard/DashboardView.vue') },
      { path: 'catalogue', name: 'catalogue', meta: { area: 'catalogue' }, component: () => import('./catalogue/CatalogueView.vue') },
      { path: 'partners', name: 'partners', meta: { area: 'partners' }, component: () => import('./partners/PartnersView.vue') },
      { path: 'partners/:id', name: 'partner', meta: { area: 'partners' }, component: () => import('./partners/PartnerView.vue'), props: true },
      { path: 'orders', name: 'orders', meta: { area: 'orders' }, component: () => import('./orders/OrdersView.vue') },
      { path: 'settlement', name: 'settlement', meta: { area: 'settlement' }, component: () => import('./settlement/SettlementView.vue') },
      { path: 'payouts', name: 'payouts', meta: { area: 'payouts' }, component: () => import('./payouts/PayoutsView.vue') },
      { path: 'reports', name: 'reports', meta: { area: 'reports' }, component: () => import('./reports/ReportsView.vue') },
      // Every operator's own page: no area, so every role may open it.
      { path: 'security', name: 'security', component: () => import('./security/SecurityView.vue') },
      { path: 'audit', name: 'audit', meta: { area: 'audit' }, component: () => import('./audit/AuditView.vue') },
      { path: 'operators', name: 'operators', meta: { area: 'operators' }, component: () => import('./operators/OperatorsView.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export type GuardResult = true | { path: string; query?: Record<string, string> }

/** Where a visit to `path` (in `area`) goes, given who is signed in. */
export function decide(session: SessionStore, path: string, area: string | undefined): GuardResult {
  const operator = session.state.operator
  if (path === '/login') return operator ? { path: homeFor(operator.role) } : true
  if (!operator) return path === '/' || path === '/dashboard' ? { path: '/login' } : { path: '/login', query: { next: path } }
  if (path === '/') return { path: homeFor(operator.role) }
  if (area && !mayOpen(operator.role, area)) return { path: homeFor(operator.role), query: { denied: area } }
  return true
}

export function createConsoleRouter(session: SessionStore, base = '/console/'): Router {
  const router = createRouter({ history: createWebHistory(base), routes })
  router.beforeEach(async (to) => {
    if (!session.state.known) {
      try {
        await session.restore()
      } catch {
        // The server cannot be reached: the sign-in page says so when it tries.
      }
    }
    const result = decide(session, to.path, to.meta.area)
    return result === true ? true : result
  })
  router.afterEach((to) => {
    const area = AREAS.find((a) => a.name === to.meta.area)
    document.title = area ? `${area.title} · Vantrel 运营后台` : 'Vantrel 运营后台'
  })
  return router
}
