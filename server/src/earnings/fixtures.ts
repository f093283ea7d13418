// Partners, orders and cards made straight in the database for the earnings suites.
import type { Kysely } from 'kysely'
import { makePartner } from '../accounts/index.js'
import { firstProductId } from '../catalogue/index.js'
import type { Database, OrderState } from '../db/schema.js'

/**
 * Shared by all calls in this module instance and never reset, so partners made in one run get
 * different mobiles.
 */
let next = 0

export interface Signed {
  id: number
  fields: { userid: string; userkey: string }
}

export async function partner(db: Kysely<Database>, balanceCents = 0): Promise<Signed> {
  next += 1
  // The counter is padded to eight digits after 138: the first partner gets 13800000001, the
  // twelfth 13800000012.
  const { id, fields } = await makePartner(db, { mobile: `138${String(next).padStart(8, '0')}`, balance_cents: balanceCents })
  return { id, fields }
}

export const anyProduct = firstProductId

/**
 * Inserts the row directly, so the partner's balance does not move whatever state or price is
 * given. Unless overridden, addtime is a fixed text while created_at follows the real clock.
 */
export async function order(
  db: Kysely<Database>,
  partnerId: number,
  values: { state?: number; price_cents?: number; proname?: string; sqname?: string; logo?: string; addtime?: string } = {},
): Promise<number> {
  const { id } = await db
    .insertInto('partner_order')
    .values({
      partner_id: partnerId,
      product_id: await anyProduct(db),
      proname: values.proname ?? '金卡',
      logo: values.logo ?? '/static/demo/product-1.svg',
      price_cents: values.price_cents ?? 0,
      sqname: values.sqname ?? '张三',
      sqmobile: '13900000000',
      state: (values.state ?? 0) as OrderState,
      addtime: values.addtime ?? '2026-01-01 10:00:00',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Bypasses cardFields and addCard, so neither the format check nor the duplicate check runs on
 * banknum. The default has 16 digits, within the 12 to 30 that cardFields accepts.
 */
export async function card(db: Kysely<Database>, partnerId: number, banknum = '6222020000001234'): Promise<number> {
  const { id } = await db
    .insertInto('bank_card')
    .values({ partner_id: partnerId, bankname: '华夏银行', username: '张三', banknum, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Reads the stored cents afresh on each call, and rejects when the partner does not exist.
 */
export async function balance(db: Kysely<Database>, partnerId: number): Promise<number> {
  return (await db.selectFrom('partner').select('balance_cents').where('id', '=', partnerId).executeTakeFirstOrThrow()).balance_cents
}
