// The two single records of the catalogue: the notice line on the home screen
// and the version offer the app shows at start.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer, Body } from '../api/wire'
import { failure } from '../common/context'

export type Notice = Answer<'/notice'>

/**
 * The server answers a null offer when there is none; the form works with the other case only.
 */
export type VersionOffer = NonNullable<Answer<'/version'>['offer']>

export const VERSION_STATUSES = [
  { value: 2, label: '提示更新' },
  { value: 3, label: '打开活动地址' },
]

/**
 * Builds a new object on each call, because the form is edited in place and a shared one would
 * carry those edits into the next reset.
 */
export function blankOffer(): VersionOffer {
  return { status: 2, title: '', content: '', cancelText: '取消', confirmText: '立即更新', iosupdateurl: '', androidupdateurl: '', funurl: '' }
}

const isWebAddress = (text: string) => /^https?:\/\/\S+$/i.test(text)

/** The first thing wrong with an offer, or null. */
export function offerProblem(offer: VersionOffer): string | null {
  if (!offer.title.trim()) return '请填写标题'
  for (const [key, label] of [
    ['iosupdateurl', 'iOS 下载地址'],
    ['androidupdateurl', 'Android 下载地址'],
    ['funurl', '活动地址'],
  ] as const) {
    // A filled address is checked whatever the status, so a malformed funurl is refused even when
    // status is 2. Blank ones pass here and are left to the status checks below.
    if (offer[key].trim() && !isWebAddress(offer[key].trim())) return `${label}须以 http:// 或 https:// 开头`
  }
  if (offer.status === 3 && !offer.funurl.trim()) return '请填写活动地址'
  // One platform's address is enough: with only androidupdateurl filled, the offer passes.
  if (offer.status === 2 && !offer.iosupdateurl.trim() && !offer.androidupdateurl.trim()) return '请填写下载地址'
  return null
}

/** Runs a save with `saving` on meanwhile: null when it went through, else the refusal to show. */
async function whileSaving(state: { saving: boolean }, action: () => Promise<unknown>): Promise<string | null> {
  state.saving = true
  try {
    await action()
    return null
  } catch (error) {
    // The failure becomes the returned text and is not thrown on, so callers need no catch of
    // their own.
    return failure(error)
  } finally {
    state.saving = false
  }
}

export function noticeModel(api: ConsoleApi) {
  const state = reactive({ form: { content: '', shown: true } as Notice, loading: false, saving: false, error: '' })
  return {
    state,
    async load() {
      state.loading = true
      try {
        state.form = await api.get('/notice')
        // Cleared only once an answer has arrived, so an earlier error stays in the state while a
        // new load runs.
        state.error = ''
      } catch (error) {
        state.error = failure(error)
      } finally {
        state.loading = false
      }
    },
    async save(): Promise<string | null> {
      return whileSaving(state, async () => {
        // The form takes over the server's answer, so after saving it shows what was stored. On
        // failure the assignment is not reached and the typed text stays.
        state.form = await api.put('/notice', { content: state.form.content.trim(), shown: state.form.shown })
      })
    },
  }
}

export function versionModel(api: ConsoleApi) {
  const state = reactive({ form: blankOffer(), offered: false, loading: false, saving: false, error: '' })
  // Load, save and withdraw all end here, which keeps `offered` and the form in step. Fields
  // absent from an answer fall back to the blank offer's values, and null resets the whole form.
  function take(offer: VersionOffer | null) {
    state.offered = offer !== null
    state.form = offer ? { ...blankOffer(), ...offer } : blankOffer()
  }
  return {
    state,
    async load() {
      state.loading = true
      try {
        take((await api.get('/version')).offer)
        state.error = ''
      } catch (error) {
        state.error = failure(error)
      } finally {
        state.loading = false
      }
    },
    async save(): Promise<string | null> {
      const problem = offerProblem(state.form)
      // Returned before the busy flag goes up and before a request is made; the caller gets it the
      // same way as a server refusal.
      if (problem) return problem
      return whileSaving(state, async () => {
        // The form's fields are the body's; its status comes from the two choices of VERSION_STATUSES.
        const trimmed = Object.fromEntries(Object.entries(state.form).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v])) as Body<'/version', 'put'>
        take((await api.put('/version', trimmed)).offer)
      })
    },
    async withdraw(): Promise<string | null> {
      return whileSaving(state, async () => {
        take((await api.delete('/version')).offer)
      })
    },
  }
}
