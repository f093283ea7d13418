import type { Kysely } from 'kysely'
import { localDay } from '../common/clock.js'
import type { Database } from '../db/schema.js'
import { maskMobile } from './queries.js'

/*
 * A partner's downline as operators see it: each member with its level under
 * the partner, its mobile masked, its sign-up day, its orders, the commission
 * of its settled orders and how many it invited itself. The console asks for
 * one level at a time as the tree opens; the command line walks it to a depth.
 */

type Db = Kysely<Database>

export interface Member {
  id: number
  shownId: number
  inviterId: number
  mobile: string
  username: string
  /** The local day it signed up. */
  signedUp: string
  orders: number
  commissionCents: number
  /** Partners it invited directly. */
  members: number
}

export interface LeveledMember extends Member {
  /** 1 for the partner's own invitees. */
  level: number
}

/** The most members one walk lists. */
export const DOWNLINE_MOST = 10_000
const CHUNK = 500

/** The partners invited directly by any of `inviterIds`, oldest first. */
export async function invitedBy(db: Db, inviterIds: readonly number[], timeZone: string, most = DOWNLINE_MOST): Promise<Member[]> {
  const found: Member[] = []
  for (let i = 0; i < inviterIds.length && found.length < most; i += CHUNK) {
    const rows = await db
      .selectFrom('partner as m')
      .select(['m.id', 'm.inviter_id', 'm.mobile', 'm.username', 'm.created_at'])
      .select((eb) => [
        eb
          .selectFrom('partner_order')
          .select((sub) => sub.fn.countAll<string | number>().as('n'))
          .whereRef('partner_order.partner_id', '=', 'm.id')
          .as('orders'),
        eb
          .selectFrom('partner_order')
          .select((sub) => sub.fn.sum<string | number | null>('partner_order.price_cents').as('cents'))
          .whereRef('partner_order.partner_id', '=', 'm.id')
          .where('partner_order.state', '=', 1)
          .as('cents'),
        eb
          .selectFrom('partner as c')
          .select((sub) => sub.fn.countAll<string | number>().as('n'))
          .whereRef('c.inviter_id', '=', 'm.id')
          .as('members'),
      ])
      .where('m.inviter_id', 'in', inviterIds.slice(i, i + CHUNK))
      .orderBy('m.id')
      .limit(most - found.length)
      .execute()
    for (const r of rows) {
      found.push({
        id: r.id,
        shownId: 1000 + r.id,
        inviterId: r.inviter_id!,
        mobile: maskMobile(r.mobile),
        username: r.username,
        signedUp: localDay(new Date(r.created_at), timeZone),
        orders: Number(r.orders ?? 0),
        commissionCents: Number(r.cents ?? 0),
        members: Number(r.members ?? 0),
      })
    }
  }
  return found
}

/** Every member under the partner to `depth` levels, each right under its inviter (depth first), at most DOWNLINE_MOST. */
export async function downline(db: Db, partnerId: number, depth: number, timeZone: string): Promise<{ members: LeveledMember[]; cut: boolean }> {
  const byInviter = new Map<number, Member[]>()
  let level = [partnerId]
  let total = 0
  const seen = new Set([partnerId])
  for (let n = 1; n <= depth && level.length > 0 && total < DOWNLINE_MOST; n += 1) {
    const members = (await invitedBy(db, level, timeZone, DOWNLINE_MOST - total)).filter((m) => !seen.has(m.id))
    for (const m of members) {
      seen.add(m.id)
      byInviter.set(m.inviterId, [...(byInviter.get(m.inviterId) ?? []), m])
    }
    total += members.length
    level = members.map((m) => m.id)
  }
  const ordered: LeveledMember[] = []
  const walk = (id: number, n: number) => {
    for (const m of byInviter.get(id) ?? []) {
      ordered.push({ ...m, level: n })
      walk(m.id, n + 1)
    }
  }
  walk(partnerId, 1)
  return { members: ordered, cut: total >= DOWNLINE_MOST }
}
