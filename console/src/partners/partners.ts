// Partners: a paged search by mobile, name or the number the app shows
// (1000 + id), and one partner's page with inviter, team, orders, ledger and cards.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer, Item } from '../api/wire'
import { attemptInForm, failure } from '../common/context'
import { pagedList } from '../common/paged'

export type PartnerRow = Item<'/partners'>

export type LedgerRow = PartnerPage['ledger'][number]

export type Card = PartnerPage['cards'][number]

export type PartnerPage = Answer<'/partners/{id}'>

export const NAME_MAX = 32
export const REASON_MAX = 200

/** The app's own rule for a name: 1 to 32 characters, not only spaces (kept as typed). */
export function nameCheck(name: string): string | true {
  if (name.trim() === '') return '请填写姓名'
  return [...name].length <= NAME_MAX || `姓名须为1至${NAME_MAX}个字`
}

export function reasonCheck(reason: string): string | true {
  if (reason.trim() === '') return '请填写冻结原因'
  return [...reason.trim()].length <= REASON_MAX || `冻结原因不能超过${REASON_MAX}个字`
}

type Outcome = { ok: boolean; text: string }

export function partnerSearch(api: ConsoleApi) {
  return pagedList<PartnerRow, { q: string }>((filter, page, pageSize) => api.get('/partners', { q: filter.q.trim(), page, pageSize }), { q: '' })
}

export function partnerPage(api: ConsoleApi, id: number) {
  const state = reactive({ data: null as PartnerPage | null, loading: false, error: '', ending: false, holding: false })
  /** Runs a change of the partner, then shows the page as the server now has it. */
  async function change(run: () => Promise<unknown>, done: string): Promise<Outcome> {
    state.holding = true
    try {
      await run()
      await load()
      return { ok: true, text: done }
    } catch (error) {
      return { ok: false, text: failure(error) }
    } finally {
      state.holding = false
    }
  }
  async function load() {
    await attemptInForm(state, { busy: 'loading', error: 'error' }, async () => {
      state.data = await api.get(`/partners/${id}`)
    })
  }
  return {
    state,
    load,
    /** Ends every sign-in of the partner; the message to show. */
    async endSignIns(): Promise<{ ok: boolean; text: string }> {
      state.ending = true
      try {
        const { ended } = await api.post(`/partners/${id}/sign-out`, {})
        return { ok: true, text: ended > 0 ? `已结束 ${ended} 个登录` : '该伙伴当前没有登录' }
      } catch (error) {
        return { ok: false, text: failure(error) }
      } finally {
        state.ending = false
      }
    },
    /** Freezes the partner: its sign-ins end, sign-in and withdrawal are refused until unfrozen. */
    freeze: (reason: string) => change(() => api.post(`/partners/${id}/freeze`, { reason: reason.trim() }), '已冻结该伙伴'),
    unfreeze: () => change(() => api.post(`/partners/${id}/unfreeze`, {}), '已解除冻结'),
    rename: (username: string) => change(() => api.patch(`/partners/${id}`, { username }), '姓名已修改'),
  }
}
