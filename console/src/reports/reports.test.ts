/*
 * Runs the report model's date range, rate text, chart shape and loading on fixed figures. The
 * pure helpers are checked directly, while the loading test drives `reports` through a fake API
 * whose answers it releases by hand, which lets it choose the order they arrive in.
 */
import { describe, expect, it } from 'vitest'
import { lastDays, percent, reportChart, reports, type ConversionReport } from './reports'
import { fakeApi } from '../test/fakes'

const figures = { recorded: 4, waiting: 0, settled: 3, unsettled: 1, invalid: 0, rate: 0.75, commissionCents: 9000 }
/**
 * Each report shares the same dates and totals, so a test varies just the grouping and the rows,
 * the two things `reportChart` reads.
 */
const report = (by: ConversionReport['by'], rows: ConversionReport['rows']): ConversionReport => ({
  from: '2026-12-01',
  to: '2026-12-03',
  by,
  rows,
  totals: figures,
})

describe('reports', () => {
  it('opens on the last 30 days, today included, across a month end', () => {
    // Both ends count, so 30 days step back 29: 24 December minus 29 days is 25 November.
    expect(lastDays(new Date(2026, 11, 24))).toEqual(['2026-11-25', '2026-12-24'])
    expect(lastDays(new Date(2027, 0, 5), 7)).toEqual(['2026-12-30', '2027-01-05'])
    // Past 16:00 UTC it is already the next day in business time, and the report's days are business days.
    expect(lastDays(new Date('2026-12-25T16:30:00Z'), 7)).toEqual(['2026-12-20', '2026-12-26'])
  })

  it.each([
    [0, '0.0%'],
    [2 / 3, '66.7%'],
    [1, '100.0%'],
  ])('shows the rate %d as %s', (rate, text) => {
    expect(percent(rate)).toBe(text)
  })

  it('charts settled orders: days by their month and day, groups by their name', () => {
    // A day key loses its first five characters, so 2026-12-01 becomes 12-01; the value 3 is
    // `settled`, not the 4 recorded.
    expect(reportChart(report('day', [{ key: '2026-12-01', label: '2026-12-01', ...figures }]))).toMatchObject({ kind: 'bar', days: ['12-01'], values: [3] })
    // The second product has an empty label, so its key 8 stands in and the bar still has a name.
    expect(
      reportChart(
        report('product', [
          { key: '7', label: '金卡', ...figures },
          { key: '8', label: '', ...figures, settled: 1 },
        ]),
      ),
    ).toMatchObject({ days: ['金卡', '8'], values: [3, 1] })
  })

  it('asks for the range and grouping picked, and the later answer wins', async () => {
    const answers: ((value: ConversionReport) => void)[] = []
    const { api, calls } = fakeApi({ 'GET /reports/conversions': () => new Promise<ConversionReport>((resolve) => answers.push(resolve)) })
    const model = reports(api, new Date(2026, 11, 24))
    // `load` runs up to its request before returning, so this query holds product before the next
    // line changes the grouping.
    const first = model.load()
    model.state.by = 'day'
    const second = model.load()
    // The second question is answered first. When the first answer then arrives, its number 1 no
    // longer equals the latest, 2, and it is dropped.
    answers[1]!(report('day', []))
    answers[0]!(report('product', []))
    await Promise.all([first, second])
    expect(calls.map((c) => c.query)).toEqual([
      { from: '2026-11-25', to: '2026-12-24', by: 'product' },
      { from: '2026-11-25', to: '2026-12-24', by: 'day' },
    ])
    expect(model.state.report?.by).toBe('day')
  })
})
