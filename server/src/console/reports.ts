import { sql, type Kysely } from 'kysely'
import { csvText, yuan } from './csvExport.js'
import type { Database } from '../db/schema.js'
import { ServiceError } from './serviceError.js'

/*
 * Conversions over any range of local days, per product, per partner or per
 * day: orders recorded, settled, unsettled, invalid (reversed ones included)
 * and still waiting, the conversion rate (settled of recorded) and the
 * commission credited for them. Orders count by the day they were recorded.
 * The console and `npm run admin -- report` read the same rows.
 */

export type ReportGroup = 'product' | 'partner' | 'day'
export const REPORT_GROUPS: ReportGroup[] = ['product', 'partner', 'day']

export interface ConversionRow {
  /** The product id, the partner's shown id, or the day. */
  key: string
  label: string
  recorded: number
  waiting: number
  settled: number
  unsettled: number
  invalid: number
  /** Settled of recorded, 0–1 (0 when nothing was recorded). */
  rate: number
  commissionCents: number
}

export interface ConversionReport {
  from: string
  to: string
  by: ReportGroup
  rows: ConversionRow[]
  totals: Omit<ConversionRow, 'key' | 'label'>
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === text
}

/** Checks a range of local days; the English message for the command line, the Chinese one for the console. */
export function checkRange(from: string | undefined, to: string | undefined): { from: string; to: string } {
  if (from === undefined || !isDay(from)) throw new ServiceError('invalid', '--from must be a day such as 2026-12-01', '开始日期有误', '/from')
  if (to === undefined || !isDay(to)) throw new ServiceError('invalid', '--to must be a day such as 2026-12-31', '结束日期有误', '/to')
  if (from > to) throw new ServiceError('invalid', '--from must not be after --to', '开始日期不能晚于结束日期', '/from')
  return { from, to }
}

const counted = (state: number) => sql<number | string>`sum(case when partner_order.state = ${state} then 1 else 0 end)`

export async function conversionReport(db: Kysely<Database>, range: { from?: string; to?: string }, by: ReportGroup): Promise<ConversionReport> {
  const { from, to } = checkRange(range.from, range.to)
  if (!REPORT_GROUPS.includes(by)) throw new ServiceError('invalid', '--by must be product, partner or day', '分组方式有误', '/by')
  const base = db
    .selectFrom('partner_order')
    .innerJoin('partner', 'partner.id', 'partner_order.partner_id')
    .where('partner_order.addtime', '>=', `${from} 00:00:00`)
    .where('partner_order.addtime', '<=', `${to} 23:59:59`)
  const figures = [
    sql<number | string>`count(*)`.as('recorded'),
    counted(0).as('waiting'),
    counted(1).as('settled'),
    counted(2).as('unsettled'),
    counted(3).as('invalid'),
    sql<number | string | null>`sum(case when partner_order.state = 1 then partner_order.price_cents else 0 end)`.as('cents'),
  ] as const
  const keyed =
    by === 'product'
      ? base
          .select([sql<string>`cast(partner_order.product_id as varchar(20))`.as('key'), sql<string>`max(partner_order.proname)`.as('label'), ...figures])
          .groupBy('partner_order.product_id')
      : by === 'partner'
        ? base
            .select([
              sql<string>`cast(partner_order.partner_id + 1000 as varchar(20))`.as('key'),
              sql<string>`max(partner.mobile) || ' ' || max(partner.username)`.as('label'),
              ...figures,
            ])
            .groupBy('partner_order.partner_id')
        : base
            .select([sql<string>`substr(partner_order.addtime, 1, 10)`.as('key'), sql<string>`substr(partner_order.addtime, 1, 10)`.as('label'), ...figures])
            .groupBy(sql`substr(partner_order.addtime, 1, 10)`)
  const found = await keyed.execute()
  const rows = found.map((r): ConversionRow => {
    const recorded = Number(r.recorded)
    const settled = Number(r.settled)
    return {
      key: String(r.key),
      label: String(r.label).trim(),
      recorded,
      waiting: Number(r.waiting),
      settled,
      unsettled: Number(r.unsettled),
      invalid: Number(r.invalid),
      rate: recorded === 0 ? 0 : settled / recorded,
      commissionCents: Number(r.cents ?? 0),
    }
  })
  // Days in order; products and partners by what they brought, most first.
  rows.sort(by === 'day' ? (a, b) => a.key.localeCompare(b.key) : (a, b) => b.settled - a.settled || b.recorded - a.recorded || Number(a.key) - Number(b.key))
  const sum = (pick: (r: ConversionRow) => number) => rows.reduce((n, r) => n + pick(r), 0)
  const recorded = sum((r) => r.recorded)
  const settled = sum((r) => r.settled)
  return {
    from,
    to,
    by,
    rows,
    totals: {
      recorded,
      waiting: sum((r) => r.waiting),
      settled,
      unsettled: sum((r) => r.unsettled),
      invalid: sum((r) => r.invalid),
      rate: recorded === 0 ? 0 : settled / recorded,
      commissionCents: sum((r) => r.commissionCents),
    },
  }
}

const GROUP_HEADER: Record<ReportGroup, [string, string]> = { product: ['产品编号', '产品'], partner: ['伙伴编号', '伙伴'], day: ['日期', '日期'] }

/** The rate as a spreadsheet shows it: "37.5%". */
export function percent(rate: number): string {
  return `${(Math.round(rate * 1000) / 10).toFixed(1)}%`
}

/** The report as a table for a spreadsheet, a total line last. */
export function conversionTable(report: ConversionReport): { header: string[]; rows: (string | number)[][] } {
  const [keyName, labelName] = GROUP_HEADER[report.by]
  const named = report.by !== 'day'
  const cells = (r: Omit<ConversionRow, 'key' | 'label'>) => [
    r.recorded,
    r.waiting,
    r.settled,
    r.unsettled,
    r.invalid,
    percent(r.rate),
    yuan(r.commissionCents),
  ]
  return {
    header: [...(named ? [keyName, labelName] : [keyName]), '订单数', '待结算', '已结算', '未结算', '无效', '转化率', '结算佣金'],
    rows: [...report.rows.map((r) => [...(named ? [r.key, r.label] : [r.key]), ...cells(r)]), [...(named ? ['合计', ''] : ['合计']), ...cells(report.totals)]],
  }
}

/** The report as CSV (formula-safe cells; encode with csvBytes). */
export function conversionCsv(report: ConversionReport): string {
  const { header, rows } = conversionTable(report)
  return csvText(header, rows)
}
