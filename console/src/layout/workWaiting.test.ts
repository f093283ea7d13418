/*
 * Runs the menu's work counts on fake timers, so that polling can be stepped through without
 * waiting. Requests are counted to show when the server is asked, and counts are read to show what
 * the menu would display.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { workWaiting } from './workWaiting'
import { fakeApi, refusal } from '../test/fakes'

// Runs even after a failed test, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('work waiting', () => {
  it('shows withdrawals on the payouts entry and files with errors on the settlement entry, asked again while open', async () => {
    vi.useFakeTimers()
    let pending = 2
    const { api, calls } = fakeApi({ 'GET /work': () => ({ pendingWithdrawals: pending, pendingCents: 100, settlementErrors: 1 }) })
    const work = workWaiting(api, 1000)
    work.start()
    await vi.waitFor(() => expect(work.countFor('payouts')).toBe(2))
    expect([work.countFor('settlement'), work.countFor('orders')]).toEqual([1, 0])
    pending = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(work.countFor('payouts')).toBe(0)
    work.stop()
    await vi.advanceTimersByTimeAsync(5000)
    // One request from start() and one from the tick at 1000 ms; the 5000 ms after stop() add
    // none.
    expect(calls).toHaveLength(2)
  })

  it('asks again only while the tab is in view', async () => {
    vi.useFakeTimers()
    let visible = false
    const { api, calls } = fakeApi({ 'GET /work': () => ({ pendingWithdrawals: 1, pendingCents: 100, settlementErrors: 0 }) })
    const work = workWaiting(api, 1000, () => visible)
    work.start()
    await vi.advanceTimersByTimeAsync(3000)
    // The request made by start() doesn't consult the view check; the three ticks after it do, and
    // are skipped.
    expect(calls).toHaveLength(1)
    visible = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(2)
    work.stop()
  })

  it('keeps its counts when it may not ask', async () => {
    const { api } = fakeApi({ 'GET /work': refusal(403, 'forbidden', '没有权限') })
    const work = workWaiting(api)
    await work.refresh()
    // The refusal is swallowed by refresh, leaving the starting zeros.
    expect(work.counts).toEqual({ pendingWithdrawals: 0, pendingCents: 0, settlementErrors: 0 })
  })
})
