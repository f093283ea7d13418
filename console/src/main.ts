// Start-up: the session store, the client that carries its CSRF token, the
// router with its role guard, then the app.
import { createApp } from 'vue'
import App from './App.vue'
import { createClient } from './api/client'
import { CONSOLE } from './common/context'
import { createSession } from './common/session'
import { elementUi } from './common/ui-element'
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

createApp(App).provide(CONSOLE, { api, session, ui: elementUi() }).use(router).mount('#app')
