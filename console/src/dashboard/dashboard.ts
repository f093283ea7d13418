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
}

export function ordersChart(answer: DashboardAnswer): ChartShape {
  return { kind: 'line', name: '订单数', unit: 'count', days: answer.days.map((d) => shortDay(d.day)), values: answer.days.map((d) => d.orders) }
}

export function commissionChart(answer: DashboardAnswer): ChartShape {
  // In yuan with two decimals, so the axis and the tooltip read as money.
  return {
    kind: 'bar',
    name: '结算佣金净额（元）',
    unit: 'yuan',
    days: answer.days.map((d) => shortDay(d.day)),
    values: answer.days.map((d) => Number(yuan(d.settledCents))),
  }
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
