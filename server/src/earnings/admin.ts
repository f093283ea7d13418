/*
 * Carries out the command-line side of settlements, reversals and withdrawals. Each handler checks
 * its text arguments first, then calls the earnings function that does the work, and prints what
 * came back; a refusal is thrown as an error. Settling, for real or as a dry run, yields preview
 * lines, which are turned into outcomes and then into one sentence each, so both runs read alike.
 * Changes are made in the name of `CLI_OPERATOR`.
 */
import { CLI_OPERATOR, recordAudit, yuan } from '../console/index.js'
import { isBusyError } from '../db/errors.js'
import { csvOut } from '../admin/csvOut.js'
import type { WithdrawalState } from './tables.js'
import { parseYuan } from './ledger.js'
import { parseSettlementCsv, stateWord, type SettledState, type SettlementOutcome } from './settlement.js'
import { settleLines, settleSingle } from './settlementApply.js'
import { previewSettlement, type PreviewLine } from './settlementPreview.js'
import { readNamedFile } from './settlementReading.js'
import { reverseOrder } from './settlementReversal.js'
import { money } from '../http/wire.js'
import { payoutImportCommands } from './payoutImportAdmin.js'
import { closeWithdrawal, listWithdrawals } from './withdrawals.js'
import { booleanFlag, textFlag, type AdminCommand, type AdminContext } from '../admin/command.js'
import { printable } from '../admin/printable.js'

/**
 * Adds the two results that a preview line can have and `SettlementOutcome` is not relied on to
 * carry.
 */
type CliOutcome = SettlementOutcome | { kind: 'reversed' } | { kind: 'duplicate' }

/**
 * There is no default case on purpose of type checking: under strict null checks, a kind added to
 * `CliOutcome` without a sentence here fails to compile.
 */
function describe(orderId: number, outcome: CliOutcome): string {
  switch (outcome.kind) {
    case 'settled':
      return `order ${orderId}: settled, ${money(outcome.creditedCents)} credited to partner ${outcome.partnerId}`
    case 'changed':
      return `order ${orderId}: ${stateWord(outcome.state)}`
    case 'unchanged':
      return `order ${orderId}: unchanged`
    case 'already-settled':
      return `order ${orderId}: already settled, left as it is`
    case 'not-found':
      return `order ${orderId}: no such order`
    case 'reversed':
      return `order ${orderId}: reversed, left as it is`
    case 'duplicate':
      return `order ${orderId}: named on an earlier line too`
  }
}

/** The settlement's outcome of a line, in the words of describe(). */
function outcomeOf(line: PreviewLine): CliOutcome {
  // Anything without a case of its own ends in the default and is reported as no such order, so a
  // new preview outcome needs a case here.
  switch (line.outcome) {
    case 'settle':
      // The assertions rest on a rule of the preview: a line to settle carries both its partner
      // and its commission.
      return { kind: 'settled', partnerId: line.partnerId!, creditedCents: line.commissionCents! }
    case 'change':
      return { kind: 'changed', state: line.newState as SettledState }
    case 'unchanged':
      return { kind: 'unchanged' }
    case 'already-settled':
      return { kind: 'already-settled' }
    case 'reversed':
      return { kind: 'reversed' }
    case 'duplicate':
      return { kind: 'duplicate' }
    default:
      return { kind: 'not-found' }
  }
}

/** Said of a settled line whose commission is the one its order was recorded with (the line gave none). */
function recorded(line: PreviewLine): string {
  // Tells the operator that the amount came from the order and not from the file; other outcomes
  // credit nothing and get no suffix.
  return line.outcome === 'settle' && line.commissionFrom === 'order' ? ' (the commission the order was recorded with)' : ''
}

function wholeId(text: string | undefined, what: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so no long id is rounded
  // to another order's. The pattern turns away signs, decimals and "1e3"; "0" passes it and fails
  // the second test, and "007" is read as 7.
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < 1) throw new Error(`${what} must be a whole number above 0`)
  return Number(text)
}

async function settleFile(context: AdminContext, [file]: string[]): Promise<void> {
  const { db, settings, out, now } = context
  // UTF-8 (with or without its byte-order mark) or GBK, as the console reads it.
  const text = await readNamedFile(file, 'name the reconciliation file: settle <file.csv>')
  const lines = parseSettlementCsv(text)
  const dryRun = booleanFlag(context, 'dry-run')
  // One unit: the outcomes are printed once they are committed, or nothing is.
  let planned: PreviewLine[]
  try {
    // Both branches must give one result per parsed line in the same order, because the loop below
    // pairs them by index.
    planned = dryRun
      ? (await previewSettlement(db, text)).lines
      : await settleLines(db, lines, CLI_OPERATOR, now(), settings.timeZone, settings.teamRewardPercent)
  } catch (error) {
    // Only a busy database is reworded, since running the command again is the answer to it; other
    // errors go on unchanged.
    if (isBusyError(error)) throw new Error(`the database stayed busy; nothing of ${file} was settled, run it again`)
    throw error
  }
  const counts = { settled: 0, credited: 0, changed: 0, skipped: 0, missing: 0 }
  lines.forEach((line, index) => {
    const outcome = outcomeOf(planned[index]!)
    out(`line ${line.line}: ${describe(line.orderId, outcome)}${recorded(planned[index]!)}`)
    // Skipped gathers unchanged, already settled, reversed and duplicate lines. A file with one
    // line settled, one made invalid, one duplicate and one unknown order ends as 4 lines: 1
    // settled, 1 unsettled or invalid, 1 left as it was, 1 not found.
    if (outcome.kind === 'settled') {
      counts.settled += 1
      counts.credited += outcome.creditedCents
    } else if (outcome.kind === 'changed') counts.changed += 1
    else if (outcome.kind === 'not-found') counts.missing += 1
    else counts.skipped += 1
  })
  out(
    `${dryRun ? 'dry run, nothing changed: ' : ''}${lines.length} lines: ${counts.settled} ${dryRun ? 'to settle' : 'settled'} ` +
      `(${money(counts.credited)} ${dryRun ? 'to credit' : 'credited'}), ${counts.changed} unsettled or invalid, ` +
      `${counts.skipped} left as they were, ${counts.missing} not found`,
  )
}

async function settleOne({ db, settings, out, now }: AdminContext, [id, state, commission]: string[]): Promise<void> {
  const orderId = wholeId(id, 'orderid')
  // The state may be typed as its number or its word; both lead to the number stored on the order.
  const states: Record<string, SettledState> = { '1': 1, settled: 1, '2': 2, unsettled: 2, '3': 3, invalid: 3 }
  const settled = state === undefined ? undefined : states[state]
  if (settled === undefined) throw new Error('state must be 1 (settled), 2 (unsettled) or 3 (invalid)')
  const commissionCents = commission === undefined ? undefined : parseYuan(commission)
  // An absent commission and an unreadable one are both undefined by now. Without this test a
  // mistyped amount would pass as absent, and the order's recorded commission would be credited
  // instead.
  if (commission !== undefined && commissionCents === undefined) throw new Error('commission must be an amount in yuan such as 35.50')
  const line = await settleSingle(db, { orderId, state: settled, commissionCents }, CLI_OPERATOR, now(), settings.timeZone, settings.teamRewardPercent)
  const outcome = outcomeOf(line)
  // A refusal exits with status 1, so scripts notice.
  if (outcome.kind === 'not-found' || outcome.kind === 'already-settled' || outcome.kind === 'reversed') throw new Error(describe(orderId, outcome))
  // An unchanged order also gets here and counts as success.
  out(`${describe(orderId, outcome)}${recorded(line)}`)
}

async function reverseOne({ db, settings, out, now }: AdminContext, [id, ...reason]: string[]): Promise<void> {
  const orderId = wholeId(id, 'orderid')
  // The words after the id are joined with spaces, so the reason needs no quotes; one made only of
  // blanks is refused before the database is touched.
  if (reason.join(' ').trim() === '') throw new Error('give the reason: reverse-order <orderid> <reason>')
  const done = await reverseOrder(db, orderId, reason.join(' '), CLI_OPERATOR, now(), settings.timeZone)
  out(`order ${orderId}: reversed, ${money(done.amountCents)} taken back from partner ${done.partnerId}; balance now ${money(done.balanceCents)}`)
}

const LISTED: (WithdrawalState | 'all')[] = ['pending', 'paid', 'rejected', 'all']

async function withdrawals(context: AdminContext, [state = 'pending']: string[]): Promise<void> {
  const { db, out } = context
  // The cast only satisfies the compiler; this test is what keeps other words out of the query.
  if (!LISTED.includes(state as WithdrawalState)) throw new Error(`state must be one of ${LISTED.join(', ')}`)
  const rows = await listWithdrawals(db, state as WithdrawalState | 'all')
  // Comes before the empty-list message, so a script asking for CSV gets a header without rows and
  // not a sentence.
  if (booleanFlag(context, 'csv')) {
    const header = ['id', 'state', 'amount', 'partner_id', 'mobile', 'bankname', 'holder', 'banknum', 'addtime', 'reference', 'note']
    // Cells go by position and must keep the header's order; `username` fills the `holder` column.
    const cells = rows.map((w) => [
      w.id,
      w.state,
      yuan(w.amount_cents),
      w.partner_id,
      w.mobile,
      w.bankname,
      w.username,
      w.banknum,
      w.addtime,
      w.reference,
      w.note,
    ])
    out(csvOut(header, cells))
    return
  }
  if (rows.length === 0) {
    out(`no ${state === 'all' ? '' : `${state} `}withdrawals`)
    return
  }
  for (const w of rows) {
    // Tab-separated: eight fields, and a ninth only when there is a note. Free text passes through
    // `printable` first.
    out(
      [`#${w.id}`, w.state, money(w.amount_cents), `partner ${w.partner_id} ${w.mobile}`, ...[w.bankname, w.username, w.banknum].map(printable), w.addtime]
        .concat(w.note ? [printable(w.note)] : [])
        .join('\t'),
    )
  }
}

/**
 * Builds the handler for both closing commands, which differ only in the outcome fixed here.
 */
function closer(outcome: 'paid' | 'rejected') {
  return async (context: AdminContext, [id, ...note]: string[]): Promise<void> => {
    const { db, settings, out, now } = context
    const withdrawalId = wholeId(id, 'id')
    // Only `withdrawal-paid` declares this option, so a rejection goes on with an empty reference.
    const reference = textFlag(context, 'reference') ?? ''
    const result = await closeWithdrawal(db, withdrawalId, outcome, {
      now: now(),
      timeZone: settings.timeZone,
      note: note.join(' '),
      reference,
      closedBy: CLI_OPERATOR,
      // The audit entry is written through the transaction handed in, not through `db`, so the
      // closing and its record stand or fall together. A rejection also records the ledger entry
      // that gave the money back.
      onClosed: (trx, w) =>
        recordAudit(
          trx,
          {
            operator: CLI_OPERATOR,
            action: outcome === 'paid' ? 'payout.paid' : 'payout.rejected',
            target: withdrawalId,
            before: { state: 'pending', amountCents: w.amount_cents, partner: w.partner_id },
            after: { state: outcome, reference, note: note.join(' '), ...(outcome === 'rejected' ? { refundEntry: w.refund_entry_id } : {}) },
          },
          now(),
        ),
    })
    // Closing happens once: an id already paid or rejected is refused with the state it has.
    if (!result.ok) {
      throw new Error(result.reason === 'not-found' ? `no withdrawal #${withdrawalId}` : `withdrawal #${withdrawalId} is ${result.state} already`)
    }
    const w = result.withdrawal
    out(
      outcome === 'paid'
        ? `withdrawal #${w.id} paid: ${money(w.amount_cents)} to ${printable(w.bankname)} ${printable(w.banknum)}${reference ? `, reference ${printable(reference)}` : ''}`
        : `withdrawal #${w.id} rejected: ${money(w.amount_cents)} given back to partner ${w.partner_id}`,
    )
  }
}

/**
 * Option names must match the ones the handlers ask for: `dry-run`, `csv` and `reference`.
 */
export const earningsCommands: AdminCommand[] = [
  {
    name: 'settle',
    args: '<file.csv>',
    summary: 'settle orders from a reconciliation file (orderid,state,commission; state 1/2/3, commission in yuan)',
    options: { 'dry-run': { type: 'boolean', description: 'show what each line would do, changing nothing' } },
    run: settleFile,
  },
  {
    name: 'settle-order',
    args: '<orderid> <1|2|3> [commission]',
    summary: 'settle one order: 1 settled (the commission given, or the one the order was recorded with, credited), 2 unsettled, 3 invalid',
    run: settleOne,
  },
  {
    name: 'reverse-order',
    args: '<orderid> <reason>',
    summary: 'takes a settled order’s commission back with a new statement entry (never below a zero balance)',
    run: reverseOne,
  },
  {
    name: 'withdrawals',
    args: '[pending|paid|rejected|all]',
    summary: 'list withdrawals, pending ones unless a state is given',
    options: { csv: { type: 'boolean', description: 'print CSV with full card numbers (the bank’s batch)' } },
    run: withdrawals,
  },
  {
    name: 'withdrawal-paid',
    args: '<id> [note]',
    summary: 'mark a pending withdrawal as paid out',
    options: { reference: { type: 'string', value: 'text', description: 'the bank’s payment reference' } },
    run: closer('paid'),
  },
  {
    name: 'withdrawal-reject',
    args: '<id> [reason]',
    summary: 'reject a pending withdrawal, giving the amount back to the balance',
    run: closer('rejected'),
  },
  ...payoutImportCommands,
]
