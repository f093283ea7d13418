// The signed-in operator and the CSRF token of the session, in memory only:
// the session itself is the server's HttpOnly cookie, so nothing here is ever
// stored in the browser.
import { reactive, readonly } from 'vue'
import { ApiError, type ConsoleApi } from '../api/client'
import type { Answer } from '../api/wire'
import { useBusinessTimeZone } from './format'
import { isRole, type Role } from './roles'

export interface Operator {
  login: string
  role: Role
}

/** Who is signed in, the CSRF token, and the business time zone every time is shown in. */
type SessionAnswer = Answer<'/session'>

export interface SessionState {
  operator: Operator | null
  csrfToken: string | null
  /** Set once the server has said who is signed in (or that no one is). */
  known: boolean
  /** Why the operator was sent back to sign in, shown on the sign-in page. */
  notice: string
}

function operatorOf(answer: SessionAnswer): Operator | null {
  const op = answer.operator
  return op && isRole(op.role) ? { login: op.login, role: op.role } : null
}

export type SessionStore = ReturnType<typeof createSession>

export function createSession() {
  const state = reactive<SessionState>({ operator: null, csrfToken: null, known: false, notice: '' })
  let api: ConsoleApi | null = null

  function take(answer: SessionAnswer) {
    state.operator = operatorOf(answer)
    state.csrfToken = answer.csrfToken
    state.known = true
    if (answer.timeZone) useBusinessTimeZone(answer.timeZone)
  }

  function client(): ConsoleApi {
    if (!api) throw new Error('session has no client')
    return api
  }

  // Calls made while one check is on its way share its answer (start-up asks
  // early, then the router's guard asks again).
  let pending: Promise<Operator | null> | null = null
  function restore(): Promise<Operator | null> {
    pending ??= client()
      .get<SessionAnswer>('/session')
      .then((answer) => {
        take(answer)
        return state.operator
      })
      .finally(() => {
        pending = null
      })
    return pending
  }

  return {
    state: readonly(state),
    /** The client is made with this store's token, so the two are joined after both exist. */
    attach(client: ConsoleApi) {
      api = client
    },
    csrfToken: () => state.csrfToken,
    /** Asks the server who is signed in; also fetches a CSRF token for the sign-in form. */
    restore,
    /** Signs in; refusals come back as ApiError with the server's message. */
    async signIn(login: string, password: string, code?: string): Promise<Operator> {
      if (!state.csrfToken) await restore()
      // The second factor's code only when one is asked for.
      const body = code ? { login, password, code } : { login, password }
      try {
        take(await client().post<SessionAnswer>('/session', body))
      } catch (error) {
        // A stale token (the cookie expired meanwhile) is mended by one fresh try.
        if (!(error instanceof ApiError) || error.code !== 'csrf') throw error
        await restore()
        take(await client().post<SessionAnswer>('/session', body))
      }
      if (!state.operator) throw new ApiError('登录失败，请重试', 500)
      state.notice = ''
      return state.operator
    },
    async signOut(): Promise<void> {
      try {
        await client().delete('/session')
      } finally {
        state.operator = null
        state.csrfToken = null
        state.notice = ''
      }
    },
    /** The server ended the session (idle, signed out elsewhere): forget it and say why. */
    ended(notice = '登录已过期，请重新登录') {
      if (!state.operator) return
      state.operator = null
      state.csrfToken = null
      state.notice = notice
    },
  }
}
