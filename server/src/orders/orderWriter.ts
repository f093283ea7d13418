import { sql, type Insertable, type Kysely } from 'kysely'
import { keyCheck, type KeyUse } from '../http/auth.js'
import { isBusyError } from '../db/errors.js'
import { dialectOf } from '../db/columns.js'
import { PREPARED } from '../db/index.js'
import type { Database, PartnerOrderTable } from '../db/schema.js'
import { groupCommitSize } from '../running/metrics.js'
import { dropOrderListCache } from './listCache.js'

/*
 * Order recording commits in groups: the orders that arrive while groups are
 * being written go into the next, and all of a group's orders are written by
 * one multi-row INSERT in one transaction, so one durable commit (one sync to
 * disk) and one round trip serve many. On PostgreSQL up to two groups are in
 * flight at once on connections of the pool, the second only once enough
 * orders wait for it (NEXT_GROUP_AT); SQLite has one connection, so
 * there one group follows the other. Each order is acknowledged only once its
 * group has committed, and only after the partner's kept order list is dropped.
 *
 * Each order carries the sign-in it came with, and is stored only when that
 * signs its partner in: on PostgreSQL the same statement checks the keys and
 * stores the orders they allow, so an order costs no round trip of its own.
 */

export type NewOrder = Insertable<PartnerOrderTable>

/** The sign-in an order came with: its partner is the order's `partner_id`. */
export interface OrderSignIn {
  keyHash: string
  /** The time the key must still be valid at, as stored. */
  now: string
}

/** A stored order, with the key that signed it in. */
export interface StoredOrder {
  id: number
  key: KeyUse
}

interface Pending {
  row: NewOrder
  signIn: OrderSignIn
  resolve: (stored: StoredOrder | undefined) => void
  reject: (error: unknown) => void
}

/** The most orders in one transaction; more wait for the next. */
export const GROUP_SIZE = 200

/**
 * Groups written at the same time on PostgreSQL, each on a pooled connection:
 * while two are in flight the next one gathers every order that arrives
 * meanwhile, so groups grow with the load, and each order costs the server and
 * the database less (one round trip and one commit for more orders). Eight
 * kept groups at about ten orders and cost more CPU per order on both sides, measured.
 */
export const GROUPS_IN_FLIGHT = 2

/**
 * Beside a group in flight the next one starts only once this many orders
 * wait; fewer wait for the group in flight to commit and go with the orders
 * that arrive meanwhile. With a handful of connections per process (several
 * processes share the load) two groups in flight held about five orders each,
 * and cost the database about a quarter more CPU per order, measured; under a
 * heavier load the queue passes this at once.
 */
export const NEXT_GROUP_AT = 8

/** What each order of a group came to: stored, or undefined when its sign-in was not valid. */
type Outcome = (StoredOrder | undefined)[]

/** The columns of a group's rows as the PostgreSQL statement reads them from its one JSON parameter. */
const ASKED_COLUMNS =
  'i integer, partner_id integer, key_hash text, now text, product_id integer, proname text, logo text, price_cents integer, ' +
  'sqname text, sqmobile text, state integer, addtime text, created_at text, settled_at text, request text'

/** A lone surrogate, as JSON.stringify escapes it (or a backslash before such text, which only costs the careful path). */
const LONE_SURROGATE = /\\u[dD][89a-fA-F]/

/** The group's rows as one JSON text: serialised in one native call, where one array per column cost a JavaScript escape of every element. */
function askedJson(group: Pending[]): string {
  const rows = group.map(({ row, signIn }, i) => ({
    i: i + 1,
    partner_id: row.partner_id,
    key_hash: signIn.keyHash,
    now: signIn.now,
    product_id: row.product_id,
    proname: row.proname,
    logo: row.logo ?? '',
    price_cents: row.price_cents ?? 0,
    sqname: row.sqname,
    sqmobile: row.sqmobile,
    state: row.state ?? 0,
    addtime: row.addtime,
    created_at: row.created_at,
    settled_at: row.settled_at ?? null,
    request: row.request ?? '',
  }))
  const text = JSON.stringify(rows)
  if (!LONE_SURROGATE.test(text)) return text
  // PostgreSQL refuses an escaped lone surrogate; sent as UTF-8 it is stored as U+FFFD, as any other text would be.
  return JSON.stringify(rows, (_, value: unknown) => (typeof value === 'string' ? value.replace(/\p{Cs}/gu, '\ufffd') : value))
}

/**
 * PostgreSQL: one statement for the group, its rows as one JSON parameter (the
 * text stays the same whatever the group's size), prepared once per
 * connection. The rows whose key is valid, unexpired and of a partner not
 * frozen take their ids first and are inserted; the answer maps each to its place.
 */
async function storePostgres(db: Kysely<Database>, group: Pending[]): Promise<Outcome> {
  const { rows } = await sql<{ i: number; id: number; key_id: number; key_expires_at: string; key_idle_days: number }>`${sql.raw(PREPARED)}
    with asked as (
      select * from json_to_recordset(${askedJson(group)}::json) as a(${sql.raw(ASKED_COLUMNS)})
    ), allowed as (
      select asked.*, partner_key.id as key_id, partner_key.expires_at as key_expires_at, partner_key.idle_days as key_idle_days,
        nextval((select pg_get_serial_sequence('partner_order', 'id'))::regclass) as id
      from asked
      join partner_key on partner_key.key_hash = asked.key_hash and partner_key.partner_id = asked.partner_id and partner_key.expires_at > asked.now
      join partner on partner.id = partner_key.partner_id and partner.frozen_at is null
    ), stored as (
      insert into partner_order (id, partner_id, product_id, proname, logo, price_cents, sqname, sqmobile, state, addtime, created_at, settled_at, request)
      select id, partner_id, product_id, proname, logo, price_cents, sqname, sqmobile, state, addtime, created_at, settled_at, request from allowed order by id
    )
    select i, id, key_id, key_expires_at, key_idle_days from allowed`.execute(db)
  const outcome: Outcome = group.map(() => undefined)
  for (const { i, id, ...key } of rows) outcome[i - 1] = { id: Number(id), key }
  return outcome
}

/** SQLite: each key checked on the one connection, then the allowed orders by one multi-row INSERT. */
async function storeSqlite(db: Kysely<Database>, group: Pending[]): Promise<Outcome> {
  const keys: (KeyUse | undefined)[] = []
  for (const { row, signIn } of group) {
    const found = await keyCheck(db, signIn.keyHash, row.partner_id, signIn.now)
    keys.push(found === undefined ? undefined : { key_id: found.key_id, key_expires_at: found.key_expires_at, key_idle_days: found.key_idle_days })
  }
  const allowed = group.filter((_, i) => keys[i] !== undefined)
  const outcome: Outcome = group.map(() => undefined)
  if (allowed.length === 0) return outcome
  const rows = await db
    .insertInto('partner_order')
    .values(allowed.map((item) => item.row))
    .returning('id')
    .execute()
  if (rows.length !== allowed.length) throw new Error('the database answered a different number of orders than were written')
  // One statement numbers its rows in the order of its values; RETURNING need not list them so.
  const ids = rows.map((r) => r.id).sort((a, b) => a - b)
  let next = 0
  group.forEach((_, i) => {
    if (keys[i] !== undefined) outcome[i] = { id: ids[next++]!, key: keys[i] }
  })
  return outcome
}

export function orderWriter(db: Kysely<Database>, inFlight: number = dialectOf(db) === 'postgres' ? GROUPS_IN_FLIGHT : 1) {
  let queue: Pending[] = []
  let running = 0
  let scheduled = false
  const store = dialectOf(db) === 'postgres' ? storePostgres : storeSqlite

  const forget = (items: Pending[]) => Promise.all([...new Set(items.map((item) => item.row.partner_id))].map(dropOrderListCache))

  async function settle(group: Pending[], outcome: Outcome): Promise<void> {
    await forget(group.filter((_, i) => outcome[i] !== undefined))
    group.forEach((item, i) => item.resolve(outcome[i]))
  }

  async function writeGroup(group: Pending[]): Promise<void> {
    groupCommitSize.observe(group.length)
    let outcome: Outcome
    try {
      outcome = await store(db, group)
    } catch (error) {
      // A database busy past its wait takes no single order either; waiting again for each would hold them all.
      if (isBusyError(error)) {
        for (const item of group) item.reject(error)
        return
      }
      // One bad order must not cost the others theirs: each on its own.
      for (const item of group) {
        await store(db, [item]).then((one) => settle([item], one), item.reject)
      }
      return
    }
    await settle(group, outcome)
  }

  function pump(): void {
    while (running < inFlight && queue.length > 0) {
      // The group in flight takes the waiting orders along when it ends (its finally pumps): none waits longer than one group.
      if (running > 0 && queue.length < NEXT_GROUP_AT) return
      const group = queue.slice(0, GROUP_SIZE)
      queue = queue.slice(GROUP_SIZE)
      running += 1
      void writeGroup(group)
        .catch((error: unknown) => group.forEach((item) => item.reject(error)))
        .finally(() => {
          running -= 1
          pump()
        })
    }
  }

  return {
    /** Resolves once the order is durably stored, or with undefined (nothing stored) when its sign-in is not valid. */
    add(row: NewOrder, signIn: OrderSignIn): Promise<StoredOrder | undefined> {
      return new Promise<StoredOrder | undefined>((resolve, reject) => {
        queue.push({ row, signIn, resolve, reject })
        // The orders of this turn of the event loop join the group.
        if (!scheduled) {
          scheduled = true
          setImmediate(() => {
            scheduled = false
            pump()
          })
        }
      })
    },
  }
}
