import { hash, randomBytes } from 'node:crypto'
import { sql, type CompiledQuery, type InferResult, type Kysely, type RawBuilder, type Selectable, type SelectQueryBuilder } from 'kysely'
import { PREPARED } from '../db/index.js'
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
  // The one-shot form: every account request hashes its key, and a hash object each cost twice the time.
  return hash('sha256', key, 'hex')
}

/** Keys a partner holds at once (phones signed in); a new sign-in ends the oldest beyond these. */
export const MOST_KEYS = 5

/**
 * Issues a new key for the partner and stores its hash; it ends after `idleDays`
 * without use, or when the partner has signed in MOST_KEYS times since.
 */
export async function issueKey(db: Kysely<Database>, partnerId: number, now: Date = new Date(), idleDays: number = KEY_LIFETIME_DAYS): Promise<string> {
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
 * What a route reads of the signed-in partner's own rows in the key check's
 * statement, one round trip for both, taking `values` as given (the statement
 * is built once with stand-ins for them, so they must be texts or numbers that
 * it uses as parameters, each once). Either `extend` adds selections to the
 * key check, where `partner.id` names the partner, and `columns` names them; or
 * (PostgreSQL) `rows` selects rows of the partner's, in the order `order` gives (by result columns),
 * from a query where `signed.id` names the partner, and `columns` names the
 * columns it selects, in their order.
 */
export type KeyCheckReading =
  | {
      extend(query: KeyCheckQuery, values: readonly (string | number)[]): SelectQueryBuilder<Database, 'partner_key' | 'partner', object>
      rows?: undefined
      values: readonly (string | number)[]
      columns: readonly string[]
    }
  | {
      extend?: undefined
      rows(values: readonly (string | number)[]): RawBuilder<unknown>
      order: RawBuilder<unknown>
      values: readonly (string | number)[]
      columns: readonly string[]
    }

/** The partner, and what the reading read beside it: its columns by name, or its rows as `rows`. */
export interface SignedIn {
  partner: Partner
  read: Record<string, unknown>
}

/**
 * The partner whose `userid` and `userkey` the fields carry, or undefined when
 * either is missing, malformed, unknown, expired or belongs to someone else.
 * Each use keeps the key alive for its idle days from now. With a reading, the
 * partner comes with what it read, as of the same moment.
 */
export async function signedInPartner(db: Kysely<Database>, fields: unknown, now?: Date): Promise<Partner | undefined>
export async function signedInPartner(db: Kysely<Database>, fields: unknown, now: Date, reading: KeyCheckReading): Promise<SignedIn | undefined>
export async function signedInPartner(
  db: Kysely<Database>,
  fields: unknown,
  now: Date = new Date(),
  reading?: KeyCheckReading,
): Promise<Partner | SignedIn | undefined> {
  const sign = signInOf(fields)
  if (sign === undefined) return undefined
  const checked = await checkKey(db, sign.keyHash, sign.partnerId, now.toISOString(), reading)
  const row = checked?.row
  if (row === undefined) return undefined
  if (keyAliveDue(row, now)) await keepKeyAlive(db, row, now)
  const { partner, read } = partnerOfRow(row, reading?.rows === undefined ? (reading?.columns ?? []) : [])
  if (reading === undefined) return partner
  return { partner, read: reading.rows !== undefined ? { rows: checked!.rows } : read }
}

const KEY_COLUMNS: readonly string[] = ['key_id', 'key_expires_at', 'key_idle_days'] satisfies (keyof KeyUse)[]

/**
 * The key check's row parted into the partner's own columns and the reading's,
 * the key's left out. Copied field by field into new objects: a rest copy or
 * deleting from the row cost about as much as the key check's query.
 */
function partnerOfRow(row: KeyCheckRow, readColumns: readonly string[]): SignedIn {
  const from = row as unknown as Record<string, unknown>
  const partner: Record<string, unknown> = {}
  const read: Record<string, unknown> = {}
  for (const column of Object.keys(from)) {
    if (KEY_COLUMNS.includes(column)) continue
    if (readColumns.includes(column)) read[column] = from[column]
    else partner[column] = from[column]
  }
  return { partner: partner as Partner, read }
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

/** Whether a used key's expiry is due to move ahead at `now`: most uses are not, and need not wait for a write. */
export function keyAliveDue(key: KeyUse, now: Date): boolean {
  return now.getTime() + Number(key.key_idle_days) * DAY - Date.parse(key.key_expires_at) >= TOUCH_EVERY
}

/** Keeps a used key alive for its idle days from `now`. */
export async function keepKeyAlive(db: Kysely<Database>, key: KeyUse, now: Date): Promise<void> {
  if (!keyAliveDue(key, now)) return
  const renewed = now.getTime() + Number(key.key_idle_days) * DAY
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

export type KeyCheckQuery = ReturnType<typeof keyCheckQuery>
export type KeyCheckRow = InferResult<KeyCheckQuery>[number]

interface CompiledCheck {
  query: CompiledQuery
  /** Where each value goes: the key's hash, the partner's id, the time, then the reading's values. */
  slots: number[]
}

/** The key check compiled once per database and reading (by its `extend`): it runs on every account request. */
const compiledKeyChecks = new WeakMap<Kysely<Database>, WeakMap<object, CompiledCheck | null>>()

/** Stand-ins no real value takes: texts start with a NUL, which no text sent to the database holds; numbers are below any id, count or version. */
const standIn = (value: string | number, index: number) => (typeof value === 'string' ? `\u0000value${index}` : -7_654_321 - index)

function built(db: Kysely<Database>, values: readonly (string | number)[], reading: KeyCheckReading | undefined) {
  const [keyHash, partnerId, now, ...own] = values as [string, number, string, ...(string | number)[]]
  const query = keyCheckQuery(db, keyHash, partnerId, now)
  if (reading === undefined) return query
  if (reading.rows === undefined) return reading.extend(query, own)
  // The partner's row as one text first (whatever its columns), then the reading's rows: one statement, one moment.
  const nulls = sql.join(reading.columns.map((column) => sql`null as ${sql.ref(column)}`))
  return sql`with signed as (${query})
    select row_to_json(signed)::text as signed, ${nulls} from signed
    union all select null, listed.* from (${reading.rows(own)}) as listed
    order by signed nulls last, ${reading.order}`
}

interface Checked {
  row: KeyCheckRow
  rows: Record<string, unknown>[]
}

async function checkKey(db: Kysely<Database>, keyHash: string, partnerId: number, now: string, reading?: KeyCheckReading): Promise<Checked | undefined> {
  const values: (string | number)[] = [keyHash, partnerId, now, ...(reading?.values ?? [])]
  let known = compiledKeyChecks.get(db)
  if (known === undefined) compiledKeyChecks.set(db, (known = new WeakMap()))
  const name = reading?.extend ?? reading?.rows ?? keyCheckQuery
  let compiled = known.get(name)
  if (compiled === undefined) {
    const marks = values.map(standIn)
    const query = built(db, marks, reading).compile(db)
    const slots = marks.map((mark) => query.parameters.indexOf(mark))
    // Should the builder ever add values of its own, or a reading use one twice, each query is simply built anew.
    const once = slots.every((slot, i) => slot >= 0 && query.parameters.lastIndexOf(marks[i]) === slot)
    // Its text never changes: PostgreSQL parses and plans it once per connection.
    compiled = once && query.parameters.length === marks.length ? { query: { ...query, sql: PREPARED + query.sql }, slots } : null
    known.set(name, compiled)
  }
  let query: CompiledQuery
  if (compiled === null) query = built(db, values, reading).compile(db)
  else {
    const parameters = [...compiled.query.parameters]
    compiled.slots.forEach((slot, i) => (parameters[slot] = values[i]))
    query = { ...compiled.query, parameters }
  }
  const { rows } = await db.executeQuery<Record<string, unknown>>(query)
  if (reading?.rows === undefined) return rows[0] === undefined ? undefined : { row: rows[0] as KeyCheckRow, rows: [] }
  const signed = rows[0]?.signed
  if (typeof signed !== 'string') return undefined
  return { row: JSON.parse(signed) as KeyCheckRow, rows: rows.slice(1) }
}

/** The partner and key that a key hash, a partner id and the time `now` sign in, or undefined. */
export async function keyCheck(db: Kysely<Database>, keyHash: string, partnerId: number, now: string): Promise<KeyCheckRow | undefined> {
  return (await checkKey(db, keyHash, partnerId, now))?.row
}

/** Ends every sign-in of the partner (e.g. after a password change); the number of keys ended. */
export async function revokeKeys(db: Kysely<Database>, partnerId: number): Promise<number> {
  const ended = await db.deleteFrom('partner_key').where('partner_id', '=', partnerId).executeTakeFirst()
  return Number(ended.numDeletedRows)
}
