import { createHash, randomBytes } from 'node:crypto'
import type { CompiledQuery, InferResult, Kysely, Selectable } from 'kysely'
import type { Database, PartnerTable } from '../db/schema.js'
import { field, parseId } from './wire.js'

// The one id reader; routes took it from here first.
export { parseId }

/*
 * Partner identity. Sign-in hands the app a long random key (`userkey`); only
 * its sha256 is stored, so a copy of the database signs nobody in. Every account
 * request carries `userid` and `userkey`, and both must belong together; a
 * frozen partner's keys sign nobody in.
 */

export type Partner = Selectable<PartnerTable>

/** Days a key stays valid without use, unless the sign-in gives its own (setting KEY_IDLE_DAYS). */
export const KEY_LIFETIME_DAYS = 30
const DAY = 24 * 60 * 60 * 1000
/** A key's expiry moves ahead at most this often, so reads do not all turn into writes. */
const TOUCH_EVERY = 60 * 60 * 1000

/** The answer to an account request without a valid sign-in: the app signs out. */
export const SIGNED_OUT = { status: -1 } as const

export function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

/** Keys a partner holds at once (phones signed in); a new sign-in ends the oldest beyond these. */
export const MOST_KEYS = 5

/**
 * Issues a new key for the partner and stores its hash; it ends after `idleDays`
 * without use, or when the partner has signed in MOST_KEYS times since.
 */
export async function issueKey(
  db: Kysely<Database>,
  partnerId: number,
  now: Date = new Date(),
  idleDays: number = KEY_LIFETIME_DAYS,
): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await db
    .insertInto('partner_key')
    .values({
      partner_id: partnerId,
      key_hash: hashKey(key),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + idleDays * DAY).toISOString(),
      idle_days: idleDays,
    })
    .execute()
  // The newest keys stay; expired ones and the oldest beyond the cap end now.
  await db
    .deleteFrom('partner_key')
    .where('partner_id', '=', partnerId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb(
          'id',
          'not in',
          eb.selectFrom('partner_key as newest').select('newest.id').where('newest.partner_id', '=', partnerId).orderBy('newest.id', 'desc').limit(MOST_KEYS),
        ),
      ]),
    )
    .execute()
  return key
}

/**
 * The partner whose `userid` and `userkey` the fields carry, or undefined when
 * either is missing, malformed, unknown, expired or belongs to someone else.
 * Each use keeps the key alive for its idle days from now.
 */
export async function signedInPartner(
  db: Kysely<Database>,
  fields: unknown,
  now: Date = new Date(),
): Promise<Partner | undefined> {
  const sign = signInOf(fields)
  if (sign === undefined) return undefined
  const row = await keyCheck(db, sign.keyHash, sign.partnerId, now.toISOString())
  if (row === undefined) return undefined
  const { key_id, key_expires_at, key_idle_days, ...partner } = row
  await keepKeyAlive(db, { key_id, key_expires_at, key_idle_days }, now)
  return partner
}

/** The `userid` and the hash of the `userkey` the fields carry, or undefined when either is missing or malformed. */
export function signInOf(fields: unknown): { partnerId: number; keyHash: string } | undefined {
  const partnerId = parseId(field(fields, 'userid'))
  const key = field(fields, 'userkey')
  if (partnerId === undefined || key === undefined || key.length === 0 || key.length > 200) return undefined
  return { partnerId, keyHash: hashKey(key) }
}

/** The key a sign-in check found valid, as the check read it. */
export interface KeyUse {
  key_id: number
  key_expires_at: string
  key_idle_days: number
}

/** Keeps a used key alive for its idle days from `now`. */
export async function keepKeyAlive(db: Kysely<Database>, key: KeyUse, now: Date): Promise<void> {
  const renewed = now.getTime() + Number(key.key_idle_days) * DAY
  if (renewed - Date.parse(key.key_expires_at) < TOUCH_EVERY) return
  await db
    .updateTable('partner_key')
    .set({ expires_at: new Date(renewed).toISOString() })
    .where('id', '=', key.key_id)
    .where('expires_at', '<', new Date(renewed).toISOString())
    .execute()
}

const keyCheckQuery = (db: Kysely<Database>, keyHash: string, partnerId: number, now: string) =>
  db
    .selectFrom('partner_key')
    .innerJoin('partner', 'partner.id', 'partner_key.partner_id')
    .selectAll('partner')
    .select(['partner_key.id as key_id', 'partner_key.expires_at as key_expires_at', 'partner_key.idle_days as key_idle_days'])
    .where('partner_key.key_hash', '=', keyHash)
    .where('partner_key.partner_id', '=', partnerId)
    .where('partner_key.expires_at', '>', now)
    // A frozen partner's keys are refused, whichever process froze it.
    .where('partner.frozen_at', 'is', null)

export type KeyCheckRow = InferResult<ReturnType<typeof keyCheckQuery>>[number]

/** The key check compiled once per database, with where its three values go: it runs on every account request. */
const compiledKeyChecks = new WeakMap<Kysely<Database>, { query: CompiledQuery; slots: [number, number, number] }>()

/** The partner and key that a key hash, a partner id and the time `now` sign in, or undefined. */
export async function keyCheck(db: Kysely<Database>, keyHash: string, partnerId: number, now: string): Promise<KeyCheckRow | undefined> {
  let compiled = compiledKeyChecks.get(db)
  if (compiled === undefined) {
    const marks = ['\u0000hash', -7_654_321, '\u0000now'] as const
    const query = keyCheckQuery(db, marks[0], marks[1], marks[2]).compile()
    const slots = marks.map((mark) => query.parameters.indexOf(mark)) as [number, number, number]
    // Should the builder ever add values of its own, it simply builds each query anew.
    if (slots.includes(-1) || query.parameters.length !== 3) return keyCheckQuery(db, keyHash, partnerId, now).executeTakeFirst()
    compiled = { query, slots }
    compiledKeyChecks.set(db, compiled)
  }
  const parameters = [...compiled.query.parameters]
  parameters[compiled.slots[0]] = keyHash
  parameters[compiled.slots[1]] = partnerId
  parameters[compiled.slots[2]] = now
  const { rows } = await db.executeQuery<KeyCheckRow>({ ...compiled.query, parameters })
  return rows[0]
}

/** Ends every sign-in of the partner (e.g. after a password change); the number of keys ended. */
export async function revokeKeys(db: Kysely<Database>, partnerId: number): Promise<number> {
  const ended = await db.deleteFrom('partner_key').where('partner_id', '=', partnerId).executeTakeFirst()
  return Number(ended.numDeletedRows)
}
