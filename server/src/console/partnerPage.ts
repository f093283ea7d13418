/*
 * Gathers a partner and the records around it through separate reads, awaited one after another,
 * and shapes them into a single object. The partner row is read first, because its absence ends
 * the call and its inviter_id decides whether an inviter is looked up. Partner and order rows go
 * through the same mappers the searches use, so a record has the same fields here as in the lists.
 */
import type { Kysely } from 'kysely'
import { maskCard } from './cardMask.js'
import type { Database } from '../db/schema.js'
import { everyCardOf } from '../earnings/index.js'
import { orderRowsQuery, orderRowOf, type OrderRow } from './orderSearch.js'
import { COLUMNS, partnerRowOf, type PartnerRow } from './partnerSearch.js'
import { ServiceError } from './serviceError.js'

/*
 * One partner's page: its inviter, team, orders, statement and cards (numbers
 * masked but the last four). Apart from the search, which the other areas use
 * through index.ts, as it reads the earnings area's cards.
 */

type Db = Kysely<Database>

export interface LedgerRow {
  id: number
  amountCents: number
  kind: string
  textname: string
  text: string
  orderId: number | null
  addtime: string
}

export interface PartnerPage {
  partner: PartnerRow
  inviter: PartnerRow | null
  team: { level1: number; level2: number }
  orders: OrderRow[]
  ledger: LedgerRow[]
  cards: { id: number; bankname: string; username: string; banknum: string; removed: boolean }[]
}

/**
 * Caps orders and ledger entries separately, keeping the highest ids; the team counts and cards
 * are not cut by it.
 */
const SHOWN = 100

export async function partnerPage(db: Db, id: number): Promise<PartnerPage> {
  const row = await db
    .selectFrom('partner')
    .select([...COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no partner ${id}`, '找不到该合伙人')
  // Stays undefined both when there is no inviter_id and when no row matches it; the page shows
  // null for either.
  const inviter =
    row.inviter_id === null
      ? undefined
      : await db
          .selectFrom('partner')
          .select([...COLUMNS])
          .where('id', '=', row.inviter_id)
          .executeTakeFirst()
  // A count without grouping gives one row even for an empty team, so this does not throw at zero.
  const level1 = await db
    .selectFrom('partner')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('inviter_id', '=', id)
    .executeTakeFirstOrThrow()
  // Counts partners whose inviter was invited by this one: if 5 invited 8 and 8 invited 9, the
  // page of 5 counts 8 in level1 and 9 here.
  const level2 = await db
    .selectFrom('partner as p2')
    .innerJoin('partner as p1', 'p1.id', 'p2.inviter_id')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('p1.inviter_id', '=', id)
    .executeTakeFirstOrThrow()
  const orders = await orderRowsQuery(db).where('partner_order.partner_id', '=', id).orderBy('partner_order.id', 'desc').limit(SHOWN).execute()
  const ledger = await db
    .selectFrom('ledger_entry')
    .select(['id', 'amount_cents', 'kind', 'textname', 'text', 'order_id', 'addtime'])
    .where('partner_id', '=', id)
    .orderBy('id', 'desc')
    .limit(SHOWN)
    .execute()
  const cards = await everyCardOf(db, id)
  return {
    partner: partnerRowOf(row),
    inviter: inviter === undefined ? null : partnerRowOf(inviter),
    team: { level1: Number(level1.n), level2: Number(level2.n) },
    orders: orders.map(orderRowOf),
    ledger: ledger.map((e) => ({
      id: e.id,
      amountCents: e.amount_cents,
      kind: e.kind,
      textname: e.textname,
      text: e.text,
      orderId: e.order_id,
      addtime: e.addtime,
    })),
    cards: cards.map((c) => ({ id: c.id, bankname: c.bankname, username: c.username, banknum: maskCard(c.banknum), removed: c.removed_at !== null })),
  }
}
