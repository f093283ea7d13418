// The sign-in form: login and password, the server's refusal shown as it says
// it, and where to go afterwards (the address asked for, if the role may open it).
import { reactive } from 'vue'
import { ApiError } from '../api/client'
import { failure } from '../common/context'
import { AREAS, homeFor, mayOpen, type Role } from '../common/roles'
import type { SessionStore } from '../common/session'

/** The address to open after sign-in: `next` when it is one of ours and allowed, else the role's home. */
export function afterSignIn(role: Role, next: unknown): string {
  if (typeof next === 'string' && next.startsWith('/') && !next.startsWith('//')) {
    const area = AREAS.find((a) => next === a.path || next.startsWith(`${a.path}/`) || next.startsWith(`${a.path}?`))
    if (area && mayOpen(role, area.name)) return next
  }
  return homeFor(role)
}

export function loginForm(session: SessionStore) {
  // `needsCode`: the server asked for the second factor; the code field shows and the password stays.
  const state = reactive({ login: '', password: '', code: '', needsCode: false, busy: false, error: '' })

  /** Signs in; the address to open, or null when refused (the reason is in `state.error`). */
  async function submit(next: unknown): Promise<string | null> {
    if (state.busy) return null
    state.error = ''
    // Logins are lower case; one typed with capitals still signs in.
    const login = state.login.trim().toLowerCase()
    if (!login) return fail('请输入登录名')
    if (!state.password) return fail('请输入密码')
    if (state.needsCode && !state.code.trim()) return fail('请输入动态验证码')
    state.busy = true
    try {
      const operator = await session.signIn(login, state.password, state.needsCode ? state.code.trim() : undefined)
      state.password = ''
      state.code = ''
      return afterSignIn(operator.role, next)
    } catch (error) {
      state.code = ''
      if (error instanceof ApiError && (error.code === 'code_required' || error.code === 'bad_code')) state.needsCode = true
      else state.password = ''
      return fail(failure(error))
    } finally {
      state.busy = false
    }
  }

  function fail(text: string): null {
    state.error = text
    return null
  }

  return { state, submit }
}
