// Start-up: the session store, the client that carries its CSRF token, the
// router with its role guard, then the app.
import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { createClient } from './api/client'
import { CONSOLE, lazyUi } from './common/context'
import { prefetch } from './common/prefetch'
import { createSession } from './common/session'
import { createConsoleRouter } from './router'

const session = createSession()
const router = createConsoleRouter(session, import.meta.env.BASE_URL)
const api = createClient({
  base: `${import.meta.env.BASE_URL}api`,
  csrfToken: session.csrfToken,
  csrfHeader: 'X-CSRF-Token',
  onUnauthorized(error) {
    if (error.code !== 'signed_out' || !session.state.operator) return
    session.ended()
    const here = router.currentRoute.value.fullPath
    void router.replace({ path: '/login', query: here.startsWith('/login') ? {} : { next: here } })
  },
})
session.attach(api)

// Who is signed in is asked at once, not after the app has mounted and the
// router's guard runs; the guard then waits for this same answer.
session.restore().catch(() => undefined)

// Opened on the dashboard (the landing screen): its scripts and its figures are
// fetched beside the session check rather than one after the other.
if (/^\/(dashboard)?\/?$/.test(location.pathname.slice(import.meta.env.BASE_URL.length - 1))) {
  void import('./layout/ShellView.vue')
  void import('./dashboard/DashboardView.vue')
  prefetch(api, '/dashboard')
}

createApp(App)
  .provide(CONSOLE, { api, session, ui: lazyUi(() => import('./common/ui-element').then((m) => m.elementUi())) })
  .use(router)
  .mount('#app')
