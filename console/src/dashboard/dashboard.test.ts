/*
 * Checks how one dashboard answer becomes two charts, how much room their value labels get, and
 * how the model loads that answer. The chart functions are pure and run on the shared answer
 * below, while the loading tests count requests to tell an early answer from a fresh one.
 */
import { describe, expect, it } from 'vitest'
import { commissionChart, dashboard, labelRoom, ordersChart, type DashboardAnswer } from './dashboard'
import { fakeApi, refusal } from '../test/fakes'

const answer: DashboardAnswer = {
  timeZone: 'Asia/Shanghai',
  today: '2026-12-24',
  days: [
    { day: '2026-12-23', orders: 3, settledCents: 0 },
    { day: '2026-12-24', orders: 1, settledCents: 120050 },
  ],
  partners: { total: 10, today: 1, month: 4 },
  orders: { today: 1, month: 9 },
  settled: { todayCents: 120050, monthCents: 200000 },
  payoutsWaiting: { count: 2, amountCents: 5000 },
}

describe('the dashboard', () => {
  it('charts orders as counts and commission in yuan, day by day', () => {
    expect(ordersChart(answer)).toMatchObject({ kind: 'line', days: ['12-23', '12-24'], values: [3, 1] })
    // Cents become yuan as numbers, not text: 120050 gives 1200.5.
    expect(commissionChart(answer)).toMatchObject({ kind: 'bar', days: ['12-23', '12-24'], values: [0, 1200.5] })
  })

  // The widest label the value axis can show for these values, and its width in
  // the widest common sans-serif face at 12px (digit 7.63, comma and point 3.81,
  // minus 4.33), plus the label's 8px gap to the axis.
  const width = (label: string) => [...label].reduce((sum, c) => sum + (/\d/.test(c) ? 7.63 : c === '-' ? 4.33 : 3.81), 8)
  // For 1200.5 the estimate takes half again as much, rounded up to 1801: four digits and one
  // comma make 35.3px, and two 8px margins bring it to 52 after rounding up. The widest label,
  // '1,800', needs about 42.
  it.each([
    { values: [3, 1], unit: 'count' as const, widest: '5' },
    { values: [0, 1200.5], unit: 'yuan' as const, widest: '1,800' },
    { values: [0, 1234567.89], unit: 'yuan' as const, widest: '1,400,000' },
    { values: [0.12, 0.3], unit: 'yuan' as const, widest: '0.35' },
    { values: [-25000.5, 100], unit: 'yuan' as const, widest: '-30,000' },
    { values: [123456, 0], unit: 'count' as const, widest: '140,000' },
  ])('leaves room for the value labels ($widest) without wasting the plot', ({ values, unit, widest }) => {
    const room = labelRoom(values, unit)
    // The lower bound keeps labels from being cut off, with 48 as the floor for short ones; the
    // upper bound allows at most 32px to spare.
    expect(room).toBeGreaterThanOrEqual(Math.max(48, width(widest)))
    expect(room).toBeLessThanOrEqual(Math.max(48, width(widest)) + 32)
  })

  it("gives both charts their labels' room", () => {
    // The largest count, 3, gives a one-digit top of 5, which needs only 24px, so the floor of 48
    // applies.
    expect(ordersChart(answer).labelRoom).toBe(48)
    expect(commissionChart(answer).labelRoom).toBe(labelRoom([0, 1200.5], 'yuan'))
  })

  it('takes the answer asked for at start-up once, and asks again when that one failed', async () => {
    const { api, calls } = fakeApi({ 'GET /dashboard': answer })
    const early = dashboard(api, Promise.resolve(answer))
    await early.load()
    // The first load uses up the early promise without a request; the next load has to ask.
    expect(calls).toHaveLength(0)
    await early.load()
    expect(calls).toHaveLength(1)

    const failed = dashboard(api, Promise.reject(refusal(401, 'signed_out', '请先登录')))
    await failed.load()
    expect(failed.state).toMatchObject({ data: answer, error: '' })
    // Both models share one fake client, so this counts the earlier request plus the one that
    // replaced the rejected early answer.
    expect(calls).toHaveLength(2)
  })

  it('says why the figures could not be shown', async () => {
    const { api } = fakeApi({ 'GET /dashboard': refusal(500, 'server', '服务器出错') })
    const model = dashboard(api)
    await model.load()
    expect(model.state).toMatchObject({ data: null, error: '服务器出错', loading: false })
  })
})
