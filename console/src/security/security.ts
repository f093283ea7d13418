// The operator's own second factor: whether it is on, a new secret shown as a
// QR code to scan, and the first code from it that turns it on (the recovery
// codes are shown that once).
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import { attemptInForm, failure } from '../common/context'

export function security(api: ConsoleApi, qrOf: (text: string) => Promise<string>) {
  const state = reactive({
    on: false,
    recoveryCodesLeft: 0,
    loading: false,
    error: '',
    /** While setting up: the address, its QR picture and the secret to type by hand. */
    setup: null as { otpauthUrl: string; secret: string; qr: string } | null,
    code: '',
    busy: false,
    recoveryCodes: [] as string[],
  })
  async function load() {
    state.loading = true
    try {
      Object.assign(state, await api.get('/session/2fa'))
    } catch (error) {
      state.error = failure(error)
    } finally {
      state.loading = false
    }
  }
  return {
    state,
    load,
    async start() {
      state.error = ''
      state.busy = true
      try {
        const answer = await api.post('/session/2fa/setup', {})
        state.setup = { ...answer, qr: await qrOf(answer.otpauthUrl) }
      } catch (error) {
        state.error = failure(error)
      } finally {
        state.busy = false
      }
    },
    /** Turns the factor on with the code typed; true when it is on. */
    async confirm(): Promise<boolean> {
      const code = state.code.trim()
      if (!/^\d{6}$/.test(code)) {
        state.error = '请输入验证器中的 6 位数字'
        return false
      }
      return attemptInForm(state, { busy: 'busy', error: 'error' }, async () => {
        state.recoveryCodes = (await api.post('/session/2fa/confirm', { code })).recoveryCodes
        state.setup = null
        state.code = ''
        await load()
      })
    },
  }
}
