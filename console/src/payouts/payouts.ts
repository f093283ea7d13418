// The withdrawal queue: mark a payout paid with the bank's reference, or reject
// it with a reason (the server gives the amount back once). A closed payout
// leaves the pending list at once, so it cannot be clicked twice.
import { ref } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Body, Item } from '../api/wire'
import { failure } from '../common/context'
import { pagedList } from '../common/paged'

export type PayoutState = 'pending' | 'paid' | 'rejected'

export type Payout = Item<'/payouts'>

export interface PayoutFilter {
  state: PayoutState | 'all'
}

/** Whether a typed reference or reason fits (1 to `max` characters once trimmed). */
export function checkText(value: string, max: number, what: string): string | true {
  const text = value.trim()
  if (!text) return `请填写${what}`
  if ([...text].length > max) return `${what}最多 ${max} 个字`
  return true
}

export function payouts(api: ConsoleApi) {
  const pendingCents = ref(0)
  const list = pagedList<Payout, PayoutFilter>(
    async (filter, page, pageSize) => {
      const answer = await api.get('/payouts', { state: filter.state, page, pageSize })
      pendingCents.value = answer.pendingCents
      return answer
    },
    { state: 'pending' },
  )
  const busy = new Set<number>()

  async function close(
    payout: Payout,
    path: 'paid' | 'rejected',
    body: Body<'/payouts/{id}/paid', 'post'> | Body<'/payouts/{id}/rejected', 'post'>,
  ): Promise<string | null> {
    if (busy.has(payout.id)) return null
    busy.add(payout.id)
    try {
      const closed = await api.post(`/payouts/${payout.id}/${path}`, body)
      const index = list.state.items.findIndex((p) => p.id === payout.id)
      if (index >= 0) {
        if (list.state.filter.state === 'pending') list.state.items.splice(index, 1)
        else list.state.items.splice(index, 1, closed)
      }
      void list.reload()
      return null
    } catch (error) {
      // Closed by someone else meanwhile: show the list as it is now.
      void list.reload()
      return failure(error)
    } finally {
      busy.delete(payout.id)
    }
  }

  return {
    list,
    /** The sum of every pending payout, not only the page shown. */
    pendingCents,
    markPaid: (payout: Payout, reference: string) => close(payout, 'paid', { reference: reference.trim() }),
    reject: (payout: Payout, reason: string) => close(payout, 'rejected', { reason: reason.trim() }),
    async exportBatch(encoding: 'utf8' | 'gbk') {
      return api.download('/payouts/export', { state: 'pending', encoding }, 'payouts.csv')
    },
  }
}
