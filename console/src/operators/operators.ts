// Operator accounts (admin only): add one with a role and a first password,
// change a role or a password, remove one. The server ends the sessions a
// password change or a removal leaves behind.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Item } from '../api/wire'
import { attemptInForm, failure } from '../common/context'
import { isRole, type Role } from '../common/roles'

export type OperatorRow = Item<'/operators'>

// As the server checks them (the command line takes the same).
export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 128
const LOGIN = /^[a-z0-9][a-z0-9._-]{1,31}$/

/** What is wrong with a new operator's form, or null. */
export function newOperatorProblem(form: { login: string; password: string; role: string }): string | null {
  const login = form.login.trim()
  if (!LOGIN.test(login)) return '登录名为 2–32 位小写字母、数字或 . _ -，以字母或数字开头'
  if (login === 'cli') return '登录名 cli 留给命令行使用'
  return passwordProblem(form.password) ?? (isRole(form.role) ? null : '请选择角色')
}

export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 位`
  return length > MAX_PASSWORD ? `密码最多 ${MAX_PASSWORD} 位` : null
}

export function operators(api: ConsoleApi) {
  const state = reactive({
    items: [] as OperatorRow[],
    loading: false,
    error: '',
    form: { open: false, login: '', password: '', role: 'finance' as Role, error: '', saving: false },
  })

  async function load() {
    await attemptInForm(state, { busy: 'loading', error: 'error' }, async () => {
      state.items = (await api.get('/operators')).items
    })
  }

  async function change(action: () => Promise<unknown>): Promise<string | null> {
    try {
      await action()
      await load()
      return null
    } catch (error) {
      return failure(error)
    }
  }

  return {
    state,
    load,
    openForm() {
      Object.assign(state.form, { open: true, login: '', password: '', role: 'finance', error: '' })
    },
    async add(): Promise<boolean> {
      const form = state.form
      const problem = newOperatorProblem(form)
      if (problem) {
        form.error = problem
        return false
      }
      return attemptInForm(form, { busy: 'saving', error: 'error' }, async () => {
        await api.post('/operators', { login: form.login.trim(), password: form.password, role: form.role })
        form.open = false
        form.password = ''
        await load()
      })
    },
    setRole: (login: string, role: Role) => change(() => api.patch(`/operators/${encodeURIComponent(login)}`, { role })),
    setPassword(login: string, password: string) {
      const problem = passwordProblem(password)
      return problem ? Promise.resolve(problem) : change(() => api.patch(`/operators/${encodeURIComponent(login)}`, { password }))
    },
    remove: (login: string) => change(() => api.delete(`/operators/${encodeURIComponent(login)}`)),
  }
}
