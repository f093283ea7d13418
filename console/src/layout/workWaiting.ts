// The menu's counts of work waiting (withdrawals to pay, settlement files with
// errors), asked for when the console opens, on every move to another page and
// every half minute while the tab is in view.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer } from '../api/wire'

export type WorkCounts = Answer<'/work'>

export const REFRESH_MS = 30_000

/** `inView` says whether the tab is in view (the view asks the document); a hidden tab is not asked for. */
export function workWaiting(api: ConsoleApi, every = REFRESH_MS, inView: () => boolean = () => true) {
  const counts = reactive<WorkCounts>({ pendingWithdrawals: 0, pendingCents: 0, settlementErrors: 0 })
  let timer: ReturnType<typeof setInterval> | null = null
  let asking = false

  async function refresh(): Promise<void> {
    if (asking) return
    asking = true
    try {
      Object.assign(counts, await api.get('/work'))
    } catch {
      // A role without the money side, or the server away a moment: the counts stay as they were.
    } finally {
      asking = false
    }
  }
  const tick = () => {
    if (inView()) void refresh()
  }
  return {
    counts,
    refresh,
    /** The count a menu entry shows, 0 for none. */
    countFor(area: string): number {
      if (area === 'payouts') return counts.pendingWithdrawals
      if (area === 'settlement') return counts.settlementErrors
      return 0
    },
    start() {
      void refresh()
      timer ??= setInterval(tick, every)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}
