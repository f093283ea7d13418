import { readFile } from 'node:fs/promises'
import { isBusyError } from '../busy.js'
import type { WithdrawalState } from './tables.js'
import { parseYuan } from './ledger.js'
import { parseSettlementCsv, settleOrder, settleOrders, stateWord, type SettledState, type SettlementOutcome } from './settlement.js'
import { money } from '../wire.js'
import { closeWithdrawal, listWithdrawals } from './withdrawals.js'
import type { AdminCommand, AdminContext } from '../admin/command.js'
import { printable } from '../admin/printable.js'

function describe(orderId: number, outcome: SettlementOutcome): string {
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
  }
}

function wholeId(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < 1) throw new Error(`${what} must be a whole number above 0`)
  return Number(text)
}

async function settleFile({ db, settings, out, now }: AdminContext, [file]: string[]): Promise<void> {
  if (file === undefined) throw new Error('name the reconciliation file: settle <file.csv>')
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch {
    throw new Error(`cannot read ${file}`)
  }
  const lines = parseSettlementCsv(text)
  // One unit: the outcomes are printed once they are committed, or nothing is.
  let outcomes: SettlementOutcome[]
  try {
    outcomes = await settleOrders(db, lines, now(), settings.timeZone)
  } catch (error) {
    if (isBusyError(error)) throw new Error(`the database stayed busy; nothing of ${file} was settled, run it again`)
    throw error
  }
  const counts = { settled: 0, credited: 0, changed: 0, skipped: 0, missing: 0 }
  lines.forEach((line, i) => {
    const outcome = outcomes[i]!
    out(`line ${line.line}: ${describe(line.orderId, outcome)}`)
    if (outcome.kind === 'settled') {
      counts.settled += 1
      counts.credited += outcome.creditedCents
    } else if (outcome.kind === 'changed') counts.changed += 1
    else if (outcome.kind === 'not-found') counts.missing += 1
    else counts.skipped += 1
  })
  out(
    `${lines.length} lines: ${counts.settled} settled (${money(counts.credited)} credited), ${counts.changed} unsettled or invalid, ` +
      `${counts.skipped} left as they were, ${counts.missing} not found`,
  )
}

async function settleOne({ db, settings, out, now }: AdminContext, [id, state, commission]: string[]): Promise<void> {
  const orderId = wholeId(id, 'orderid')
  const states: Record<string, SettledState> = { '1': 1, settled: 1, '2': 2, unsettled: 2, '3': 3, invalid: 3 }
  const settled = state === undefined ? undefined : states[state]
  if (settled === undefined) throw new Error('state must be 1 (settled), 2 (unsettled) or 3 (invalid)')
  const commissionCents = commission === undefined ? undefined : parseYuan(commission)
  if (commission !== undefined && commissionCents === undefined) throw new Error('commission must be an amount in yuan such as 35.50')
  if (settled === 1 && commissionCents === undefined) throw new Error('a settled order needs its commission')
  out(describe(orderId, await settleOrder(db, { orderId, state: settled, commissionCents }, now(), settings.timeZone)))
}

const LISTED: (WithdrawalState | 'all')[] = ['pending', 'paid', 'rejected', 'all']

async function withdrawals({ db, out }: AdminContext, [state = 'pending']: string[]): Promise<void> {
  if (!LISTED.includes(state as WithdrawalState)) throw new Error(`state must be one of ${LISTED.join(', ')}`)
  const rows = await listWithdrawals(db, state as WithdrawalState | 'all')
  if (rows.length === 0) {
    out(`no ${state === 'all' ? '' : `${state} `}withdrawals`)
    return
  }
  for (const w of rows) {
    out(
      [`#${w.id}`, w.state, money(w.amount_cents), `partner ${w.partner_id} ${w.mobile}`, ...[w.bankname, w.username, w.banknum].map(printable), w.addtime]
        .concat(w.note ? [printable(w.note)] : [])
        .join('\t'),
    )
  }
}

function closer(outcome: 'paid' | 'rejected') {
  return async ({ db, settings, out, now }: AdminContext, [id, ...note]: string[]): Promise<void> => {
    const withdrawalId = wholeId(id, 'id')
    const result = await closeWithdrawal(db, withdrawalId, outcome, { now: now(), timeZone: settings.timeZone, note: note.join(' ') })
    if (!result.ok) {
      throw new Error(result.reason === 'not-found' ? `no withdrawal #${withdrawalId}` : `withdrawal #${withdrawalId} is ${result.state} already`)
    }
    const w = result.withdrawal
    out(
      outcome === 'paid'
        ? `withdrawal #${w.id} paid: ${money(w.amount_cents)} to ${printable(w.bankname)} ${printable(w.banknum)}`
        : `withdrawal #${w.id} rejected: ${money(w.amount_cents)} given back to partner ${w.partner_id}`,
    )
  }
}

export const earningsCommands: AdminCommand[] = [
  {
    name: 'settle',
    args: '<file.csv>',
    summary: 'settle orders from a reconciliation file (orderid,state,commission; state 1/2/3, commission in yuan)',
    run: settleFile,
  },
  {
    name: 'settle-order',
    args: '<orderid> <1|2|3> [commission]',
    summary: 'settle one order: 1 settled (commission credited), 2 unsettled, 3 invalid',
    run: settleOne,
  },
  {
    name: 'withdrawals',
    args: '[pending|paid|rejected|all]',
    summary: 'list withdrawals, pending ones unless a state is given',
    run: withdrawals,
  },
  {
    name: 'withdrawal-paid',
    args: '<id> [note]',
    summary: 'mark a pending withdrawal as paid out',
    run: closer('paid'),
  },
  {
    name: 'withdrawal-reject',
    args: '<id> [reason]',
    summary: 'reject a pending withdrawal, giving the amount back to the balance',
    run: closer('rejected'),
  },
]
