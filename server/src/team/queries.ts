import { sql, type Kysely } from 'kysely'
import { localMonth, localTime } from '../common/clock.js'
import type { Database } from '../db/schema.js'
import { INCOME_KINDS } from '../accounts/index.js'
import { productIdsOfKind } from '../catalogue/index.js'

/*
 * Team figures. A partner's team is the partners it invited (partner.inviter_id).
 * "Cards this month" are orders for card products that the banks approved and
 * that were settled (state 1) within the current local month, counted at four
 * depths: the partner's own (cardcount), its invitees' (shang1cardcount), their
 * invitees' (shang2cardcount) and one level further (shang3cardcount).
 */

export interface CardCounts {
  cardcount: number
  shang1cardcount: number
  shang2cardcount: number
  shang3cardcount: number
}

const NO_CARDS: CardCounts = { cardcount: 0, shang1cardcount: 0, shang2cardcount: 0, shang3cardcount: 0 }

/** Milliseconds the time zone is ahead of UTC at the moment. */
function offsetAt(moment: number, timeZone: string): number {
  const [day, time] = localTime(new Date(moment), timeZone).split(' ') as [string, string]
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const [h, min, s] = time.split(':').map(Number) as [number, number, number]
  return Date.UTC(y, m - 1, d, h, min, s) - Math.floor(moment / 1000) * 1000
}

/** The UTC moment of a local wall-clock time (first of the month, midnight). */
function monthStart(year: number, month: number, timeZone: string): Date {
  const wall = Date.UTC(year, month - 1, 1)
  let moment = wall - offsetAt(wall, timeZone)
  // Once more, in case the offset changes between the guess and the answer.
  moment = wall - offsetAt(moment, timeZone)
  return new Date(moment)
}

/** The current local month as UTC bounds [from, to), ISO texts as stored. */
export function monthBounds(now: Date, timeZone: string): { from: string; to: string } {
  const [y, m] = localMonth(now, timeZone).split('-').map(Number) as [number, number]
  const next = m === 12 ? [y + 1, 1] : [y, m + 1]
  return {
    from: monthStart(y, m, timeZone).toISOString(),
    to: monthStart(next[0]!, next[1]!, timeZone).toISOString(),
  }
}

/** Card counts of this month for each of the partners. */
export async function cardCounts(db: Kysely<Database>, partnerIds: readonly number[], now: Date, timeZone: string): Promise<Map<number, CardCounts>> {
  const counts = new Map(partnerIds.map((id) => [id, { ...NO_CARDS }]))
  if (partnerIds.length === 0) return counts
  const { from, to } = monthBounds(now, timeZone)
  const ids = [...partnerIds]
  const rows = await db
    .selectFrom('partner_order as o')
    // Cards are the catalogue's products of that kind.
    .where('o.product_id', 'in', productIdsOfKind(db, 'card'))
    .innerJoin('partner as p0', 'p0.id', 'o.partner_id')
    .leftJoin('partner as p1', 'p1.id', 'p0.inviter_id')
    .leftJoin('partner as p2', 'p2.id', 'p1.inviter_id')
    .select(['p0.id as own', 'p0.inviter_id as up1', 'p1.inviter_id as up2', 'p2.inviter_id as up3', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('o.state', '=', 1)
    .where('o.settled_at', '>=', from)
    .where('o.settled_at', '<', to)
    .where((eb) => eb.or([eb('p0.id', 'in', ids), eb('p0.inviter_id', 'in', ids), eb('p1.inviter_id', 'in', ids), eb('p2.inviter_id', 'in', ids)]))
    .groupBy(['p0.id', 'p0.inviter_id', 'p1.inviter_id', 'p2.inviter_id'])
    .execute()
  const add = (id: number | null, key: keyof CardCounts, n: number) => {
    const entry = id === null ? undefined : counts.get(id)
    if (entry !== undefined) entry[key] += n
  }
  for (const row of rows) {
    const n = Number(row.n)
    add(row.own, 'cardcount', n)
    add(row.up1, 'shang1cardcount', n)
    add(row.up2, 'shang2cardcount', n)
    add(row.up3, 'shang3cardcount', n)
  }
  return counts
}

export const totalCards = (c: CardCounts) => c.cardcount + c.shang1cardcount + c.shang2cardcount + c.shang3cardcount

/** How many partners each of the partners invited. */
export async function teamSizes(db: Kysely<Database>, partnerIds: readonly number[]): Promise<Map<number, number>> {
  const sizes = new Map(partnerIds.map((id) => [id, 0]))
  if (partnerIds.length === 0) return sizes
  const rows = await db
    .selectFrom('partner')
    .select(['inviter_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('inviter_id', 'in', [...partnerIds])
    .groupBy('inviter_id')
    .execute()
  for (const row of rows) if (row.inviter_id !== null) sizes.set(row.inviter_id, Number(row.n))
  return sizes
}

/** Income credited this month (settlements and rewards), as the user centre counts it, in cents. */
export async function incomeThisMonth(db: Kysely<Database>, partnerIds: readonly number[], now: Date, timeZone: string): Promise<Map<number, number>> {
  const income = new Map(partnerIds.map((id) => [id, 0]))
  if (partnerIds.length === 0) return income
  const month = localMonth(now, timeZone)
  const rows = await db
    .selectFrom('ledger_entry')
    .select(['partner_id', sql<number | string | null>`sum(amount_cents)`.as('cents')])
    .where('partner_id', 'in', [...partnerIds])
    .where('amount_cents', '>', 0)
    .where('kind', 'in', INCOME_KINDS)
    .where('addtime', 'like', `${month}%`)
    .groupBy('partner_id')
    .execute()
  for (const row of rows) income.set(row.partner_id, Number(row.cents ?? 0))
  return income
}

/** The partners the partner invited, newest first. */
export function invitees(db: Kysely<Database>, partnerId: number) {
  return db
    .selectFrom('partner')
    .select(['id', 'username', 'mobile', 'avatar_url', 'created_at'])
    .where('inviter_id', '=', partnerId)
    .orderBy('id', 'desc')
    .execute()
}

export function shortLinkUrl(db: Kysely<Database>, code: string) {
  return db.selectFrom('short_link').select('url').where('code', '=', code).executeTakeFirst()
}

export function shortLinkCode(db: Kysely<Database>, url: string) {
  return db.selectFrom('short_link').select('code').where('url', '=', url).executeTakeFirst()
}

export async function addShortLink(db: Kysely<Database>, code: string, url: string, now: Date = new Date()): Promise<void> {
  await db.insertInto('short_link').values({ code, url, created_at: now.toISOString() }).execute()
}

/** A mobile number with its middle four digits hidden: 138****5678. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile.replace(/./g, '*')
}
