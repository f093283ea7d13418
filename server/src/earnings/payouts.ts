import type { Kysely, Transaction } from 'kysely'
import { csvText, maskCard, recordAudit, ServiceError, yuan } from '../console/index.js'
import type { Database } from '../db/schema.js'
import type { WithdrawalState } from './tables.js'
import { pageOf, type Page, type Paging } from '../common/paging.js'
import { closeWithdrawalIn, type Withdrawal } from './withdrawals.js'

/*
 * The payout queue: withdrawals partners asked for, paid by the operator at the
 * bank and marked paid with the bank's reference, or rejected with a reason
 * (the amount goes back to the balance once). Closing is the conditional update
 * of withdrawals.ts, so nothing is paid or refunded twice.
 */

type Db = Kysely<Database>

export interface Payout {
  id: number
  partnerId: number
  shownId: number
  mobile: string
  partnerName: string
  bankname: string
  holder: string
  banknum: string
  amountCents: number
  state: WithdrawalState
  addtime: string
  closedAt: string | null
  closedBy: string
  reference: string
  note: string
}

type Row = Withdrawal & { mobile: string; partner_name: string }

function payoutOf(row: Row, masked = true): Payout {
  return {
    id: row.id,
    partnerId: row.partner_id,
    shownId: 1000 + row.partner_id,
    mobile: row.mobile,
    partnerName: row.partner_name,
    bankname: row.bankname,
    holder: row.username,
    banknum: masked ? maskCard(row.banknum) : row.banknum,
    amountCents: row.amount_cents,
    state: row.state,
    addtime: row.addtime,
    closedAt: row.closed_at,
    closedBy: row.closed_by,
    reference: row.reference,
    note: row.note,
  }
}

function rows(db: Db, state: WithdrawalState | 'all') {
  let query = db
    .selectFrom('withdrawal')
    .innerJoin('partner', 'partner.id', 'withdrawal.partner_id')
    .selectAll('withdrawal')
    .select(['partner.mobile', 'partner.username as partner_name'])
  if (state !== 'all') query = query.where('withdrawal.state', '=', state)
  return query
}

/** The withdrawals asked for and not yet paid or rejected: how many, and their sum in cents. */
export async function pendingWithdrawals(db: Db): Promise<{ count: number; cents: number }> {
  const row = await db
    .selectFrom('withdrawal')
    .select((eb) => [eb.fn.countAll<string | number>().as('n'), eb.fn.sum<string | number | null>('amount_cents').as('cents')])
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), cents: Number(row.cents ?? 0) }
}

export async function listPayouts(db: Db, state: WithdrawalState | 'all', paging: Paging): Promise<Page<Payout> & { pendingCents: number }> {
  let count = db.selectFrom('withdrawal')
  if (state !== 'all') count = count.where('state', '=', state)
  const [{ n }] = (await count.select((eb) => eb.fn.countAll<string | number>().as('n')).execute()) as [{ n: string | number }]
  const pending = await pendingWithdrawals(db)
  // The queue oldest first, so the longest waiting is paid first; closed ones newest first.
  const found = await rows(db, state)
    .orderBy('withdrawal.id', state === 'pending' ? 'asc' : 'desc')
    .limit(paging.pageSize)
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  return {
    ...pageOf(
      found.map((r) => payoutOf(r)),
      Number(n),
      paging,
    ),
    pendingCents: pending.cents,
  }
}

async function payoutById(db: Db, id: number): Promise<Payout> {
  const row = await rows(db, 'all').where('withdrawal.id', '=', id).executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no withdrawal #${id}`, '找不到该提现')
  return payoutOf(row)
}

export const STATE_TEXT: Record<WithdrawalState, string> = { pending: '待打款', paid: '已打款', rejected: '已驳回' }

/** The reference or reason, trimmed; refused when empty. */
export function closingWords(outcome: 'paid' | 'rejected', words: string): string {
  const text = words.trim()
  if (text === '') {
    throw new ServiceError(
      'invalid',
      outcome === 'paid' ? 'the payment reference must not be empty' : 'the reason must not be empty',
      outcome === 'paid' ? '请填写打款流水号' : '请填写驳回原因',
      outcome === 'paid' ? '/reference' : '/reason',
    )
  }
  return text
}

/** Closes one pending withdrawal inside the caller's transaction, with its audit entry; refused when it is closed already. */
export async function closePayoutIn(
  trx: Transaction<Database>,
  id: number,
  outcome: 'paid' | 'rejected',
  text: string,
  actor: string,
  now: Date,
  timeZone: string,
): Promise<Withdrawal> {
  const result = await closeWithdrawalIn(trx, id, outcome, {
    now,
    timeZone,
    closedBy: actor,
    ...(outcome === 'paid' ? { reference: text } : { note: text }),
    onClosed: (inner, w) =>
      recordAudit(
        inner,
        {
          operator: actor,
          action: outcome === 'paid' ? 'payout.paid' : 'payout.rejected',
          target: id,
          before: { state: 'pending', amountCents: w.amount_cents, partner: w.partner_id },
          after: { state: outcome, ...(outcome === 'paid' ? { reference: text } : { reason: text, refundEntry: w.refund_entry_id }) },
        },
        now,
      ),
  })
  if (!result.ok) {
    if (result.reason === 'not-found') throw new ServiceError('not_found', `no withdrawal #${id}`, '找不到该提现')
    throw new ServiceError('already_closed', `withdrawal #${id} is ${result.state} already`, `该提现已是${STATE_TEXT[result.state!]}状态`)
  }
  return result.withdrawal
}

/** Marks a pending withdrawal paid (with the bank's reference) or rejected (with a reason, refunded once). */
export async function closePayout(
  db: Db,
  id: number,
  outcome: 'paid' | 'rejected',
  words: string,
  actor: string,
  now: Date,
  timeZone: string,
): Promise<Payout> {
  const text = closingWords(outcome, words)
  await db.transaction().execute((trx) => closePayoutIn(trx, id, outcome, text, actor, now, timeZone))
  return payoutById(db, id)
}

/** The bank's batch file of payouts in one state (pending by default), full card numbers; recorded in the audit log. */
export async function exportPayouts(db: Db, state: WithdrawalState, actor: string, now: Date): Promise<{ text: string; count: number }> {
  const found = await rows(db, state).orderBy('withdrawal.id').execute()
  const text = csvText(
    ['提现编号', '合伙人编号', '手机号', '开户银行', '户名', '卡号', '金额', '申请时间', '状态', '打款流水号', '备注'],
    found.map((r) => [
      r.id,
      1000 + r.partner_id,
      r.mobile,
      r.bankname,
      r.username,
      r.banknum,
      yuan(r.amount_cents),
      r.addtime,
      STATE_TEXT[r.state],
      r.reference,
      r.note,
    ]),
  )
  await recordAudit(db, { operator: actor, action: 'payout.export', target: state, after: { count: found.length, ids: found.map((r) => r.id) } }, now)
  return { text, count: found.length }
}
