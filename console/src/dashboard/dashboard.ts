// The dashboard's figures and the two 30-day charts, built from one answer.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer } from '../api/wire'
import { attemptInForm } from '../common/context'
import { shortDay, yuan } from '../common/format'

export type DashboardAnswer = Answer<'/dashboard'>

/** The chart options: days along the bottom, one series, a tooltip per day. */
export interface ChartShape {
  kind: 'line' | 'bar'
  days: string[]
  values: number[]
  name: string
  /** How a value reads in the tooltip. */
  unit: 'count' | 'yuan'
  /**
   * Pixels left of the plot for the value axis's labels (see `labelRoom`), for
   * days along the bottom, whose short labels fit the plot's margins; without
   * it the chart measures its labels and fits the plot around them.
   */
  labelRoom?: number
}

// The value axis's labels are 12px: widths of the widest common sans-serif face, with some to spare.
const DIGIT_PX = 7.7
const MARK_PX = 4.5
const LABEL_MARGIN_PX = 8
const LEAST_ROOM_PX = 48

/**
 * The room the value axis's labels need, worked out from the values, so the
 * chart lays its axes out once instead of first drawing its labels to measure
 * them. The axis ends at most half again above the largest value; amounts in
 * yuan under ten get labels with decimals ("0.25"); a negative value adds a sign.
 */
export function labelRoom(values: number[], unit: ChartShape['unit']): number {
  const top = Math.ceil(Math.max(0, ...values.map((v) => Math.abs(v))) * 1.5)
  const digits = String(top).length
  const commas = Math.floor((digits - 1) / 3)
  const decimals = unit === 'yuan' && top < 10 ? 2 : 0
  const sign = values.some((v) => v < 0) ? 1 : 0
  const text = (digits + decimals) * DIGIT_PX + (commas + sign + (decimals ? 1 : 0)) * MARK_PX
  return Math.max(LEAST_ROOM_PX, Math.ceil(text + LABEL_MARGIN_PX * 2))
}

export function ordersChart(answer: DashboardAnswer): ChartShape {
  const values = answer.days.map((d) => d.orders)
  return { kind: 'line', name: '订单数', unit: 'count', days: answer.days.map((d) => shortDay(d.day)), values, labelRoom: labelRoom(values, 'count') }
}

export function commissionChart(answer: DashboardAnswer): ChartShape {
  // In yuan with two decimals, so the axis and the tooltip read as money.
  const values = answer.days.map((d) => Number(yuan(d.settledCents)))
  return { kind: 'bar', name: '结算佣金净额（元）', unit: 'yuan', days: answer.days.map((d) => shortDay(d.day)), values, labelRoom: labelRoom(values, 'yuan') }
}

/** The dashboard; `early` is an answer already on its way (asked for at start-up). */
export function dashboard(api: ConsoleApi, early?: Promise<DashboardAnswer>) {
  const state = reactive({ data: null as DashboardAnswer | null, loading: false, error: '' })
  let first = early

  async function load() {
    // An early answer that failed (asked before sign-in, say) is simply asked again.
    const answer = first ? first.catch(() => api.get('/dashboard')) : api.get('/dashboard')
    first = undefined
    await attemptInForm(state, { busy: 'loading', error: 'error' }, async () => {
      state.data = await answer
    })
  }

  return { state, load }
}
