/*
 * Defines the report command, which turns the from, to and by flags into one conversionReport call
 * and prints the result through the context's out. The same report feeds both outputs: CSV by way
 * of conversionTable and csvOut, or tab-separated lines closed by a total. A thrown usage error
 * reaches runCli, which prints it and exits with status 1.
 */
import { conversionReport, conversionTable, percent, type ReportGroup } from '../console/index.js'
import { csvOut } from './csvOut.js'
import { money } from '../http/wire.js'
import { booleanFlag, textFlag, type AdminCommand } from './command.js'
import { printable } from './printable.js'

export const reportCommands: AdminCommand[] = [
  {
    name: 'report',
    args: 'conversions',
    summary: 'orders recorded, settled, unsettled, invalid, conversion rate and commission per product, partner or day',
    options: {
      from: { type: 'string', value: 'day', description: 'first local day, e.g. 2026-12-01' },
      to: { type: 'string', value: 'day', description: 'last local day, e.g. 2026-12-31' },
      by: { type: 'string', value: 'product|partner|day', description: 'one line per product (default), partner or day' },
      csv: { type: 'boolean', description: 'print CSV (as the console exports it, without the byte-order mark)' },
    },
    async run(context, [what]) {
      if (what !== 'conversions') throw new Error('Usage: report conversions --from <day> --to <day> [--by product|partner|day] [--csv]')
      const by = (textFlag(context, 'by') ?? 'product') as ReportGroup
      const report = await conversionReport(context.db, { from: textFlag(context, 'from'), to: textFlag(context, 'to') }, by)
      if (booleanFlag(context, 'csv')) {
        const { header, rows } = conversionTable(report)
        context.out(csvOut(header, rows))
        return
      }
      // Every line has nine tab-separated columns. An empty label becomes "-" to keep its column
      // visible, and printable shows a tab inside a label as \x09, so it cannot split the line.
      const line = (key: string, label: string, r: typeof report.totals) =>
        [
          key,
          printable(label) || '-',
          `${r.recorded} recorded`,
          `${r.settled} settled`,
          `${r.unsettled} unsettled`,
          `${r.invalid} invalid`,
          `${r.waiting} waiting`,
          percent(r.rate),
          money(r.commissionCents),
        ].join('\t')
      // The total line still follows this message when there are no rows.
      if (report.rows.length === 0) context.out(`no orders recorded from ${report.from} to ${report.to}`)
      for (const r of report.rows) context.out(line(r.key, by === 'day' ? '' : r.label, r))
      context.out(line('total', '', report.totals))
    },
  },
]
