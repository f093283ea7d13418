import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Partner } from '../http/auth.js'
import type { Database } from '../db/schema.js'

/*
 * The partner records: the one way a partner comes to exist (both front doors,
 * the SMS sign-in and the invitation), and the profile's reads and writes.
 */

export interface NewPartner {
  mobile: string
  /** The inviting partner, for a sign-up from an invitation. */
  inviterId?: number | null
  /** The invitation page's device fields, as JSON. */
  device?: string
  now?: Date
}

/**
 * Stores a new partner with a random `openid` of its own; undefined when the
 * number is registered already (also by a request a moment ago: the unique
 * mobile lets one through).
 */
export function createPartner(db: Kysely<Database>, partner: NewPartner): Promise<Partner | undefined> {
  return db
    .insertInto('partner')
    .values({
      mobile: partner.mobile,
      openid: randomBytes(16).toString('hex'),
      inviter_id: partner.inviterId ?? null,
      device: partner.device ?? '',
      created_at: (partner.now ?? new Date()).toISOString(),
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export function partnerByMobile(db: Kysely<Database>, mobile: string): Promise<Partner | undefined> {
  return db.selectFrom('partner').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** True when a partner has the id. */
export async function partnerExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('partner').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function setName(db: Kysely<Database>, partnerId: number, username: string): Promise<void> {
  await db.updateTable('partner').set({ username }).where('id', '=', partnerId).execute()
}

/**
 * Sets the partner's avatar and answers the address it replaced. Each try
 * replaces only the address it read, so of two uploads at once each learns
 * the one picture it replaced (the other's, for the later one) and none is
 * left behind unreferenced; undefined when the partner is gone.
 */
export async function replaceAvatar(db: Kysely<Database>, partnerId: number, avatarUrl: string): Promise<string | undefined> {
  for (;;) {
    const current = await db.selectFrom('partner').select('avatar_url').where('id', '=', partnerId).executeTakeFirst()
    if (current === undefined) return undefined
    const { numUpdatedRows } = await db
      .updateTable('partner')
      .set({ avatar_url: avatarUrl })
      .where('id', '=', partnerId)
      .where('avatar_url', '=', current.avatar_url)
      .executeTakeFirst()
    if (numUpdatedRows > 0n) return current.avatar_url
    // Another upload replaced it meanwhile: replace that one instead.
  }
}

export async function setPasswordHash(db: Kysely<Database>, partnerId: number, hash: string): Promise<void> {
  await db.updateTable('partner').set({ password_hash: hash }).where('id', '=', partnerId).execute()
}

/** Every partner for the operator's list, oldest first. */
export function listPartners(db: Kysely<Database>) {
  return db.selectFrom('partner').select(['id', 'mobile', 'username', 'balance_cents', 'password_hash', 'created_at']).orderBy('id').execute()
}
