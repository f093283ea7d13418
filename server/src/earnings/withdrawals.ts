import type { Kysely, Selectable, Transaction } from 'kysely'
import { localIsoWeekday, localTime } from '../common/clock.js'
import type { Database } from '../db/schema.js'
import { cardText } from './cards.js'
import type { WithdrawalState, WithdrawalTable } from './tables.js'
import { credit, parseYuan, writeEntry } from './ledger.js'

/*
 * Withdrawals of a partner's whole balance to one of its own cards, and the
 * operator's closing of them. Taking the money off the balance is one
 * transaction whose update only matches while the balance still is the amount
 * asked for, so two requests at the same moment pay out once.
 */

export type { BankCard } from './cards.js'
export type Withdrawal = Selectable<WithdrawalTable>

const WEEKDAY_NAMES = ['', '一', '二', '三', '四', '五', '六', '日']

/** "周四" for ISO weekday 4. */
export function weekdayName(isoWeekday: number): string {
  return `周${WEEKDAY_NAMES[isoWeekday] ?? ''}`
}

/** Thursday, ISO weekday 4: the one withdrawal day, named in the app's fixed texts. */
export const WITHDRAWAL_WEEKDAY = 4

/** A frozen partner's withdrawal (its keys are refused already; this holds for a freeze in between). */
export const FROZEN_WITHDRAWAL = '账号已冻结，不能提现，请联系客服'

export type WithdrawResult = { ok: true; withdrawal: Withdrawal } | { ok: false; msg: string }

export interface WithdrawRequest {
  partnerId: number
  /** `txmoney` as sent. */
  amount: string | undefined
  /** `txbankid` as parsed; undefined when it is no card id. */
  cardId: number | undefined
}

export interface WithdrawRules {
  now: Date
  timeZone: string
  /** ISO weekday withdrawals are accepted on. */
  weekday: number
}

export async function withdraw(db: Kysely<Database>, request: WithdrawRequest, rules: WithdrawRules): Promise<WithdrawResult> {
  const { now, timeZone, weekday } = rules
  if (localIsoWeekday(now, timeZone) !== weekday) {
    return { ok: false, msg: `每${weekdayName(weekday)}接受提现申请，今天不能提现` }
  }
  const cents = parseYuan(request.amount)
  if (cents === undefined) return { ok: false, msg: '提现金额有误，请刷新后重试' }
  if (cents <= 0) return { ok: false, msg: '暂无可用余额' }
  if (request.cardId === undefined) return { ok: false, msg: '请选择收款账号' }

  return db.transaction().execute(async (trx): Promise<WithdrawResult> => {
    const card = await trx
      .selectFrom('bank_card')
      .selectAll()
      .where('id', '=', request.cardId!)
      .where('partner_id', '=', request.partnerId)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (card === undefined) return { ok: false, msg: '请选择收款账号' }

    // Only the whole balance, and only while it still is that amount.
    const taken = await trx
      .updateTable('partner')
      .set({ balance_cents: 0 })
      .where('id', '=', request.partnerId)
      .where('balance_cents', '=', cents)
      .where('frozen_at', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows === 0n) {
      const partner = await trx.selectFrom('partner').select(['balance_cents', 'frozen_at']).where('id', '=', request.partnerId).executeTakeFirst()
      if (partner?.frozen_at) return { ok: false, msg: FROZEN_WITHDRAWAL }
      return partner === undefined || partner.balance_cents <= 0 ? { ok: false, msg: '暂无可用余额' } : { ok: false, msg: '提现金额须为全部余额，请刷新后重试' }
    }

    const debit = await writeEntry(
      trx,
      {
        partnerId: request.partnerId,
        amountCents: -cents,
        kind: 'withdrawal',
        textname: '提现',
        text: `提现到 ${cardText(card)}，2个工作日到账`,
      },
      now,
      timeZone,
    )
    const withdrawal = await trx
      .insertInto('withdrawal')
      .values({
        partner_id: request.partnerId,
        bank_card_id: card.id,
        amount_cents: cents,
        state: 'pending',
        bankname: card.bankname,
        username: card.username,
        banknum: card.banknum,
        debit_entry_id: debit,
        addtime: localTime(now, timeZone),
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { ok: true, withdrawal }
  })
}

export interface CloseOptions {
  now: Date
  timeZone: string
  note?: string
  /** The bank's payment reference of a payout. */
  reference?: string
  /** Who closes it, kept with the withdrawal. */
  closedBy?: string
  /** Runs in the closing transaction once the withdrawal is closed (the audit entry). */
  onClosed?: (trx: Transaction<Database>, withdrawal: Withdrawal) => Promise<void>
}

export type CloseResult = { ok: true; withdrawal: Withdrawal } | { ok: false; reason: 'not-found' | 'closed'; state?: WithdrawalState }

/**
 * Closes a pending withdrawal: paid, or rejected with the amount given back to
 * the balance and a refund entry. A withdrawal is closed once.
 */
export async function closeWithdrawal(db: Kysely<Database>, id: number, outcome: 'paid' | 'rejected', options: CloseOptions): Promise<CloseResult> {
  return db.transaction().execute((trx) => closeWithdrawalIn(trx, id, outcome, options))
}

/** The same inside the caller's transaction, so many can be closed as one unit. */
export async function closeWithdrawalIn(trx: Transaction<Database>, id: number, outcome: 'paid' | 'rejected', options: CloseOptions): Promise<CloseResult> {
  const closed = await trx
    .updateTable('withdrawal')
    .set({
      state: outcome,
      closed_at: options.now.toISOString(),
      note: (options.note ?? '').slice(0, 200),
      reference: (options.reference ?? '').slice(0, 100),
      closed_by: (options.closedBy ?? '').slice(0, 32),
    })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  const row = await trx.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) return { ok: false, reason: 'not-found' }
  if (closed.numUpdatedRows === 0n) return { ok: false, reason: 'closed', state: row.state }
  if (outcome === 'paid') {
    await options.onClosed?.(trx, row)
    return { ok: true, withdrawal: row }
  }

  const note = options.note?.trim()
  const refund = await writeEntry(
    trx,
    {
      partnerId: row.partner_id,
      amountCents: row.amount_cents,
      kind: 'refund',
      textname: '提现退回',
      text: `${row.addtime} 的提现未能到账，金额已退回余额${note ? `：${note}` : ''}`,
    },
    options.now,
    options.timeZone,
  )
  await credit(trx, row.partner_id, row.amount_cents)
  const withdrawal = await trx.updateTable('withdrawal').set({ refund_entry_id: refund }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  await options.onClosed?.(trx, withdrawal)
  return { ok: true, withdrawal }
}

export function listWithdrawals(db: Kysely<Database>, state: WithdrawalState | 'all'): Promise<(Withdrawal & { mobile: string })[]> {
  let query = db.selectFrom('withdrawal').innerJoin('partner', 'partner.id', 'withdrawal.partner_id').selectAll('withdrawal').select('partner.mobile')
  if (state !== 'all') query = query.where('withdrawal.state', '=', state)
  return query.orderBy('withdrawal.id').execute()
}
