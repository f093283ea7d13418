// Partners: a paged search by mobile, name or the number the app shows
// (1000 + id), and one partner's page with inviter, team, orders, ledger and cards.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import { failure } from '../common/context'
import { pagedList, type Page } from '../common/paged'
import type { OrderRow } from '../orders/orders'

export interface PartnerRow {
  id: number
  shownId: number
  mobile: string
  username: string
  balanceCents: number
  createdAt: string
  inviterId: number | null
  hasPassword: boolean
}

export interface LedgerRow {
  id: number
  amountCents: number
  kind: string
  textname: string
  text: string
  orderId: number | null
  addtime: string
}

export interface Card {
  id: number
  bankname: string
  username: string
  banknum: string
  removed: boolean
}

export interface PartnerPage {
  partner: PartnerRow
  inviter: PartnerRow | null
  team: { level1: number; level2: number }
  orders: OrderRow[]
  ledger: LedgerRow[]
  cards: Card[]
}

export function partnerSearch(api: ConsoleApi) {
  return pagedList<PartnerRow, { q: string }>((filter, page, pageSize) => api.get<Page<PartnerRow>>('/partners', { q: filter.q.trim(), page, pageSize }), { q: '' })
}

export function partnerPage(api: ConsoleApi, id: number) {
  const state = reactive({ data: null as PartnerPage | null, loading: false, error: '', ending: false })
  async function load() {
    state.loading = true
    state.error = ''
    try {
      state.data = await api.get<PartnerPage>(`/partners/${id}`)
    } catch (error) {
      state.error = failure(error)
    } finally {
      state.loading = false
    }
  }
  return {
    state,
    load,
    /** Ends every sign-in of the partner; the message to show. */
    async endSignIns(): Promise<{ ok: boolean; text: string }> {
      state.ending = true
      try {
        const { ended } = await api.post<{ ended: number }>(`/partners/${id}/sign-out`, {})
        return { ok: true, text: ended > 0 ? `已结束 ${ended} 个登录` : '该伙伴当前没有登录' }
      } catch (error) {
        return { ok: false, text: failure(error) }
      } finally {
        state.ending = false
      }
    },
  }
}
