/*
 * Closes withdrawals from the bank's result file, run from the command line. The text is first
 * previewed against the database and each line's outcome printed; any error in that preview ends
 * the run before the applying call. Otherwise the same text, not the preview, is handed on to be
 * applied, and the summary counts what that call returns.
 */
import path from 'node:path'
import { CLI_OPERATOR } from '../console/index.js'
import { booleanFlag, type AdminCommand, type AdminContext } from '../admin/command.js'
import { printable } from '../admin/printable.js'
import { money } from '../http/wire.js'
import { applyPayoutText, previewPayoutImport, type ImportLine } from './payoutImport.js'
import { readNamedFile } from './settlementReading.js'

const WORDS: Record<ImportLine['outcome'], string> = {
  pay: 'paid',
  reject: 'rejected, amount given back',
  unchanged: 'closed so already, left as it is',
  closed: 'closed otherwise already',
  'not-found': 'no such withdrawal',
  duplicate: 'named on an earlier line too',
  'bad-line': 'cannot be read',
}

function described(line: ImportLine, dryRun: boolean): string {
  // Only pay and reject change between modes, "would be paid" against "paid"; the other outcomes
  // read the same in both.
  const what = dryRun && (line.outcome === 'pay' || line.outcome === 'reject') ? `would be ${WORDS[line.outcome]}` : WORDS[line.outcome]
  const amount = line.amountCents === null ? '' : ` ${money(line.amountCents)}`
  const problem = line.outcome === 'bad-line' || line.outcome === 'closed' ? `: ${printable(line.message)}` : ''
  return `line ${line.line}: withdrawal ${line.id ?? '?'}${amount} ${what}${problem}`
}

async function importPayouts(context: AdminContext, [file]: string[]): Promise<void> {
  const { db, settings, out, now } = context
  const text = await readNamedFile(file, 'name the bank’s result file: payouts-import <file.csv>')
  const dryRun = booleanFlag(context, 'dry-run')
  const preview = await previewPayoutImport(db, text)
  for (const line of preview.lines) out(described(line, dryRun))
  // Comes after the loop, so the operator has seen every line's outcome, and stops a dry run too.
  if (preview.errors.length > 0) throw new Error(`${preview.errors.length} of ${preview.totals.lines} lines are wrong; nothing was changed`)
  const done = dryRun ? preview : await applyPayoutText(db, text, path.basename(file!), CLI_OPERATOR, now(), settings.timeZone)
  const t = done.totals
  out(
    `${dryRun ? 'dry run, nothing changed: ' : ''}${t.lines} lines: ${t.pay} ${dryRun ? 'to mark' : 'marked'} paid (${money(t.payCents)}), ` +
      `${t.reject} ${dryRun ? 'to reject' : 'rejected'} (${money(t.rejectCents)} back on balances), ${t.unchanged} left as they were`,
  )
}

export const payoutImportCommands: AdminCommand[] = [
  {
    name: 'payouts-import',
    args: '<file.csv>',
    summary: 'close payouts from the bank’s result file (id,result,reference; paid with its reference, failed with its reason), all or nothing',
    options: { 'dry-run': { type: 'boolean', description: 'show what each line would do, changing nothing' } },
    run: importPayouts,
  },
]
