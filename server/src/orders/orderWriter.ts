import type { Insertable, Kysely } from 'kysely'
import { isBusyError } from '../db/errors.js'
import { dialectOf } from '../db/columns.js'
import type { Database, PartnerOrderTable } from '../db/schema.js'
import { groupCommitSize } from '../running/metrics.js'
import { dropOrderListCache } from './listCache.js'

/*
 * Order recording commits in groups: the orders that arrive while groups are
 * being written go into the next, and all of a group's orders are written by
 * one multi-row INSERT in one transaction, so one durable commit (one sync to
 * disk) and one round trip serve many. On PostgreSQL several groups are in
 * flight at once on connections of the pool; SQLite has one connection, so
 * there one group follows the other. Each order is acknowledged only once its
 * group has committed, and only after the partner's kept order list is dropped.
 */

export type NewOrder = Insertable<PartnerOrderTable>

interface Pending {
  row: NewOrder
  resolve: (id: number) => void
  reject: (error: unknown) => void
}

/** The most orders in one transaction; more wait for the next. */
export const GROUP_SIZE = 200

/** Groups written at the same time on PostgreSQL, each on a pooled connection (of 10 by default): more overlap the commits better than fewer, measured. */
export const GROUPS_IN_FLIGHT = 8

export function orderWriter(db: Kysely<Database>, inFlight: number = dialectOf(db) === 'postgres' ? GROUPS_IN_FLIGHT : 1) {
  let queue: Pending[] = []
  let running = 0
  let scheduled = false

  const insertOne = (row: NewOrder) => db.insertInto('partner_order').values(row).returning('id').executeTakeFirstOrThrow()

  const forget = (group: Pending[]) => Promise.all([...new Set(group.map((item) => item.row.partner_id))].map(dropOrderListCache))

  async function writeGroup(group: Pending[]): Promise<void> {
    groupCommitSize.observe(group.length)
    let ids: number[]
    try {
      const rows = await db
        .insertInto('partner_order')
        .values(group.map((item) => item.row))
        .returning('id')
        .execute()
      // One statement numbers its rows in the order of its values; RETURNING need not list them so.
      ids = rows.map((r) => r.id).sort((a, b) => a - b)
    } catch (error) {
      // A database busy past its wait takes no single order either; waiting again for each would hold them all.
      if (isBusyError(error)) {
        for (const item of group) item.reject(error)
        return
      }
      // One bad order must not cost the others theirs: each on its own.
      for (const item of group) {
        await insertOne(item.row).then(
          async ({ id }) => {
            await forget([item])
            item.resolve(id)
          },
          item.reject,
        )
      }
      return
    }
    await forget(group)
    if (ids.length !== group.length) {
      const error = new Error('the database answered a different number of orders than were written')
      for (const item of group) item.reject(error)
      return
    }
    group.forEach((item, i) => item.resolve(ids[i]!))
  }

  function pump(): void {
    while (running < inFlight && queue.length > 0) {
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
    /** Resolves with the order's id once it is durably stored. */
    add(row: NewOrder): Promise<number> {
      return new Promise<number>((resolve, reject) => {
        queue.push({ row, resolve, reject })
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
