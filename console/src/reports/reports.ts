// Reports: conversions over a range of days the operator picks, per product,
// partner or day, as a table, a chart and a file to download.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { Answer } from '../api/wire'
import { failure } from '../common/context'
import { businessDay } from '../common/format'
import type { ChartShape } from '../dashboard/dashboard'

export type ReportGroup = ConversionReport['by']

export type ConversionFigures = ConversionReport['totals']

export type ConversionRow = ConversionReport['rows'][number]

export type ConversionReport = Answer<'/reports/conversions'>

export const GROUPS: Record<ReportGroup, string> = { product: '按产品', partner: '按伙伴', day: '按日期' }

/** The last 30 business days up to today's, the range a report opens with (the server counts days in business time). */
export function lastDays(today: Date, days = 30): [string, string] {
  const last = businessDay(today)
  const first = new Date(`${last}T00:00:00Z`)
  first.setUTCDate(first.getUTCDate() - (days - 1))
  return [first.toISOString().slice(0, 10), last]
}

/** The rate as shown: "37.5%". */
export function percent(rate: number): string {
  return `${(Math.round(rate * 1000) / 10).toFixed(1)}%`
}

/** The chart of a report: settled orders per group, at most the 30 largest (days all, in order). */
export function reportChart(report: ConversionReport): ChartShape {
  const rows = report.by === 'day' ? report.rows : report.rows.slice(0, 30)
  return {
    kind: 'bar',
    name: '已结算',
    unit: 'count',
    days: rows.map((r) => (report.by === 'day' ? r.key.slice(5) : r.label || r.key)),
    values: rows.map((r) => r.settled),
  }
}

export function reports(api: ConsoleApi, today: Date = new Date()) {
  const state = reactive({
    days: lastDays(today) as [string, string] | null,
    by: 'product' as ReportGroup,
    encoding: 'utf8' as 'utf8' | 'gbk',
    report: null as ConversionReport | null,
    loading: false,
    error: '',
  })
  let asked = 0
  const query = () => ({ from: state.days?.[0] ?? '', to: state.days?.[1] ?? '', by: state.by })
  return {
    state,
    async load() {
      if (!state.days) {
        state.error = '请选择日期范围'
        return
      }
      const mine = ++asked
      state.loading = true
      state.error = ''
      try {
        const report = await api.get('/reports/conversions', query())
        // The later question wins when the operator changed the range meanwhile.
        if (mine === asked) state.report = report
      } catch (error) {
        if (mine === asked) state.error = failure(error)
      } finally {
        if (mine === asked) state.loading = false
      }
    },
    exportFile() {
      return api.download('/reports/conversions/export', { ...query(), encoding: state.encoding }, 'conversions.csv')
    },
  }
}
