import type { Transaction } from 'kysely'
import { localTime } from '../common/clock.js'
import type { Database } from '../db/schema.js'
import { maskMobile } from '../team/index.js'
import { credit, writeEntry } from './ledger.js'

/*
 * The team reward: with TEAM_REWARD_PERCENT above 0, the partner who invited a
 * member is credited that share of each commission credited to the member, as
 * its own statement entry "团队奖励" naming member and product. The entry
 * names the member's order, and the database takes one entry per order and
 * kind, so a reward is credited once. A reversal of the order takes the reward back,
 * as far as the inviter's balance covers it (never below zero).
 */

type Trx = Transaction<Database>

export const REWARD_TEXTNAME = '团队奖励'
export const REWARD_BACK_TEXTNAME = '团队奖励冲正'

export interface CreditedOrder {
  orderId: number
  /** The member whose order was settled. */
  partnerId: number
  proname: string
  cents: number
}

export interface Reward {
  orderId: number
  inviterId: number
  cents: number
}

/** The reward of a commission in cents, rounded down; percent has at most two decimals. */
export function rewardOf(cents: number, percent: number): number {
  return Math.floor((cents * Math.round(percent * 100)) / 10_000)
}

const CHUNK = 500

/** Credits the inviters of the members whose orders were just credited, inside the caller's transaction. */
export async function creditTeamRewards(trx: Trx, credited: readonly CreditedOrder[], percent: number, now: Date, timeZone: string): Promise<Reward[]> {
  if (percent <= 0 || credited.length === 0) return []
  const members = new Map<number, { inviter_id: number | null; username: string; mobile: string }>()
  const ids = [...new Set(credited.map((c) => c.partnerId))]
  for (let i = 0; i < ids.length; i += CHUNK) {
    const rows = await trx
      .selectFrom('partner')
      .select(['id', 'inviter_id', 'username', 'mobile'])
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute()
    for (const row of rows) members.set(row.id, row)
  }
  const addtime = localTime(now, timeZone)
  const entries = credited.flatMap((c) => {
    const member = members.get(c.partnerId)
    const cents = rewardOf(c.cents, percent)
    if (member?.inviter_id == null || cents <= 0) return []
    const who = member.username.trim() === '' ? maskMobile(member.mobile) : `${member.username}（${maskMobile(member.mobile)}）`
    return [
      {
        partner_id: member.inviter_id,
        amount_cents: cents,
        kind: 'reward' as const,
        textname: REWARD_TEXTNAME,
        text: `团队成员 ${who} 的订单结算：${c.proname}，订单号 ${c.orderId}`.slice(0, 500),
        order_id: c.orderId,
        addtime,
        created_at: now.toISOString(),
      },
    ]
  })
  const rewards: Reward[] = []
  for (let i = 0; i < entries.length; i += CHUNK) {
    const written = await trx
      .insertInto('ledger_entry')
      .values(entries.slice(i, i + CHUNK))
      // Once per order, whatever ran before.
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning(['order_id', 'partner_id', 'amount_cents'])
      .execute()
    for (const w of written) rewards.push({ orderId: w.order_id!, inviterId: w.partner_id, cents: w.amount_cents })
  }
  const perInviter = new Map<number, number>()
  for (const r of rewards) perInviter.set(r.inviterId, (perInviter.get(r.inviterId) ?? 0) + r.cents)
  for (const [inviterId, cents] of perInviter) await credit(trx, inviterId, cents)
  return rewards
}

export interface RewardTakenBack {
  inviterId: number
  /** What the reward was. */
  rewardCents: number
  /** What came off the inviter's balance (less when the balance did not cover it). */
  takenCents: number
  entryId: number | null
}

/** Takes the team reward of a reversed order back from the inviter, never below a zero balance; null when there was none. */
export async function takeBackTeamReward(trx: Trx, orderId: number, proname: string, now: Date, timeZone: string): Promise<RewardTakenBack | null> {
  const reward = await trx
    .selectFrom('ledger_entry')
    .select(['partner_id', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'reward')
    .executeTakeFirst()
  if (reward === undefined) return null
  const inviter = await trx.selectFrom('partner').select('balance_cents').where('id', '=', reward.partner_id).executeTakeFirstOrThrow()
  const taken = Math.max(0, Math.min(reward.amount_cents, inviter.balance_cents))
  if (taken === 0) return { inviterId: reward.partner_id, rewardCents: reward.amount_cents, takenCents: 0, entryId: null }
  // Conditional, so a withdrawal at the same moment cannot take the balance below zero.
  const updated = await trx
    .updateTable('partner')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', taken) }))
    .where('id', '=', reward.partner_id)
    .where('balance_cents', '>=', taken)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return { inviterId: reward.partner_id, rewardCents: reward.amount_cents, takenCents: 0, entryId: null }
  const entryId = await writeEntry(
    trx,
    {
      partnerId: reward.partner_id,
      amountCents: -taken,
      kind: 'reversal',
      textname: REWARD_BACK_TEXTNAME,
      text: `团队成员的订单已冲正：${proname}，订单号 ${orderId}`,
    },
    now,
    timeZone,
  )
  return { inviterId: reward.partner_id, rewardCents: reward.amount_cents, takenCents: taken, entryId }
}
