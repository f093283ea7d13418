import { sql, type Kysely } from 'kysely'
import { recordAudit } from './audit.js'
import { revokeKeys } from '../http/auth.js'
import type { Database } from '../db/schema.js'
import { pageOf, type Page, type Paging } from '../common/paging.js'
import { ServiceError } from './serviceError.js'

/*
 * Partners as operators look them up: by mobile, by name, or by the id the app
 * shows (1000 + the database id). One partner's page: partnerPage.ts.
 */

type Db = Kysely<Database>

/** The id the app shows a partner. */
export const SHOWN_ID_OFFSET = 1000

export interface PartnerRow {
  id: number
  shownId: number
  mobile: string
  username: string
  balanceCents: number
  createdAt: string
  inviterId: number | null
  hasPassword: boolean
  /** When an operator froze it; null while it is not frozen. */
  frozenAt: string | null
  frozenReason: string
}

type PartnerDbRow = {
  id: number
  mobile: string
  username: string
  balance_cents: number
  created_at: string
  inviter_id: number | null
  password_hash: string
  frozen_at: string | null
  frozen_reason: string
}

export function partnerRowOf(row: PartnerDbRow): PartnerRow {
  return {
    id: row.id,
    shownId: SHOWN_ID_OFFSET + row.id,
    mobile: row.mobile,
    username: row.username,
    balanceCents: row.balance_cents,
    createdAt: row.created_at,
    inviterId: row.inviter_id,
    hasPassword: row.password_hash !== '',
    frozenAt: row.frozen_at,
    frozenReason: row.frozen_reason,
  }
}

export const COLUMNS = ['id', 'mobile', 'username', 'balance_cents', 'created_at', 'inviter_id', 'password_hash', 'frozen_at', 'frozen_reason'] as const

/** LIKE pattern that matches the text anywhere, with the pattern's own signs escaped. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function searchPartners(db: Db, q: string | undefined, paging: Paging): Promise<Page<PartnerRow>> {
  const text = (q ?? '').trim().slice(0, 50)
  let query = db.selectFrom('partner')
  if (text !== '') {
    const number = /^\d{1,15}$/.test(text) ? Number(text) : undefined
    query = query.where((eb) => {
      const any = [eb('mobile', 'like', sql<string>`${containing(text)} escape '\\'`), eb('username', 'like', sql<string>`${containing(text)} escape '\\'`)]
      // Ids are 32-bit on PostgreSQL; a longer number can only be (part of) a mobile.
      if (number !== undefined && number > SHOWN_ID_OFFSET && number - SHOWN_ID_OFFSET <= 2147483647) any.push(eb('id', '=', number - SHOWN_ID_OFFSET))
      return eb.or(any)
    })
  }
  const [{ n }] = (await query.select((eb) => eb.fn.countAll<string | number>().as('n')).execute()) as [{ n: string | number }]
  const rows = await query
    .select([...COLUMNS])
    .orderBy('id', 'desc')
    .limit(paging.pageSize)
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  return pageOf(rows.map(partnerRowOf), Number(n), paging)
}

/** Ends every sign-in of the partner; the app asks it to sign in again. */
export async function endPartnerSignIns(db: Db, id: number, actor: string, now: Date): Promise<{ ended: number }> {
  return db.transaction().execute(async (trx) => {
    const partner = await trx.selectFrom('partner').select(['id', 'mobile']).where('id', '=', id).executeTakeFirst()
    if (partner === undefined) throw new ServiceError('not_found', `no partner ${id}`, '找不到该合伙人')
    const keys = await trx
      .selectFrom('partner_key')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('partner_id', '=', id)
      .executeTakeFirstOrThrow()
    await revokeKeys(trx, id)
    await recordAudit(trx, { operator: actor, action: 'partner.signout', target: id, before: { signIns: Number(keys.n) }, after: { signIns: 0 } }, now)
    return { ended: Number(keys.n) }
  })
}
