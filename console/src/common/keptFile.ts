// A file kept for a later apply (a settlement file, a payout result file):
// uploaded and previewed line by line, opened again from its history, then
// applied once while its preview allows it. What blocks an apply and what an
// apply does besides are the caller's.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import { attemptInForm, failure } from './context'

export interface KeptPreview<T> {
  id: number
  appliedAt: string | null
  appliedBy: string | null
  totals: T
}

export interface KeptFileOptions<P extends KeptPreview<T>, T> {
  /** Where the file is uploaded; `${base}/${id}` opens it, `${base}/${id}/apply` applies it. */
  upload: string
  base: string
  /** Why the preview cannot be applied, or null when it can. */
  blocker: (preview: P | null) => string | null
  /** Run after an apply (a list to read again). */
  applied?: () => Promise<unknown>
}

export function keptFile<P extends KeptPreview<T>, T>(api: ConsoleApi, options: KeptFileOptions<P, T>) {
  const state = reactive({
    preview: null as P | null,
    uploading: false,
    applying: false,
    error: '',
    /** The result of the last apply, shown until the next upload. */
    applied: null as T | null,
  })
  const show = (preview: P | null) => {
    // reactive() unwraps the generic, and the path-typed client defers it; the value is the same P.
    ;(state as { preview: P | null }).preview = preview
  }
  return {
    state,
    async upload(file: File) {
      state.error = ''
      state.applied = null
      const form = new FormData()
      form.append('file', file, file.name)
      if (!(await attemptInForm(state, { busy: 'uploading', error: 'error' }, async () => show((await api.upload<P>(options.upload, form)) as P)))) show(null)
    },
    async open(id: number) {
      state.error = ''
      state.applied = null
      try {
        show((await api.get<P>(`${options.base}/${id}`)) as P)
      } catch (error) {
        state.error = failure(error)
      }
    },
    /** Applies the previewed file; true when it was applied. */
    async apply(): Promise<boolean> {
      const preview = state.preview as P | null
      if (!preview || options.blocker(preview) || state.applying) return false
      return attemptInForm(state, { busy: 'applying', error: 'error' }, async () => {
        const answer = await api.post<{ file: { appliedAt: string | null; appliedBy: string | null }; result: T }>(`${options.base}/${preview.id}/apply`, {})
        ;(state as { applied: T | null }).applied = answer.result
        show({ ...preview, appliedAt: answer.file.appliedAt, appliedBy: answer.file.appliedBy, result: answer.result })
        await options.applied?.()
      })
    },
    clear() {
      show(null)
      state.applied = null
      state.error = ''
    },
  }
}
