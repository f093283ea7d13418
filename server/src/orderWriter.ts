import type { Insertable, Kysely } from 'kysely'
import { isBusyError } from './busy.js'
import type { Database, PartnerOrderTable } from './db/schema.js'
import { groupCommitSize } from './metrics.js'

/*
 * Order recording commits in groups: the orders that arrive while one group is
 * being written go into the next, and all of a group's orders are written in
 * one transaction, so one durable commit (one sync to disk) serves many. Each
 * order is acknowledged only once its group has committed.
 */

export type NewOrder = Insertable<PartnerOrderTable>

interface Pending {
  row: NewOrder
  resolve: (id: number) => void
  reject: (error: unknown) => void
}

/** The most orders in one transaction; more wait for the next. */
export const GROUP_SIZE = 200

export function orderWriter(db: Kysely<Database>) {
  let queue: Pending[] = []
  let writing = false

  const insert = (executor: Kysely<Database>, row: NewOrder) =>
    executor.insertInto('partner_order').values(row).returning('id').executeTakeFirstOrThrow()

  async function writeGroup(group: Pending[]): Promise<void> {
    groupCommitSize.observe(group.length)
    let ids: number[]
    try {
      ids = await db.transaction().execute(async (trx) => {
        const written: number[] = []
        for (const item of group) written.push((await insert(trx, item.row)).id)
        return written
      })
    } catch (error) {
      // A database busy past its wait takes no single order either; waiting again for each would hold them all.
      if (isBusyError(error)) {
        for (const item of group) item.reject(error)
        return
      }
      // One bad order must not cost the others theirs: each on its own.
      for (const item of group) await insert(db, item.row).then(({ id }) => item.resolve(id), item.reject)
      return
    }
    group.forEach((item, i) => item.resolve(ids[i]!))
  }

  async function drain(): Promise<void> {
    writing = true
    try {
      while (queue.length > 0) {
        const group = queue.slice(0, GROUP_SIZE)
        queue = queue.slice(GROUP_SIZE)
        await writeGroup(group)
      }
    } finally {
      writing = false
    }
  }

  return {
    /** Resolves with the order's id once it is durably stored. */
    add(row: NewOrder): Promise<number> {
      return new Promise<number>((resolve, reject) => {
        queue.push({ row, resolve, reject })
        // The orders of this turn of the event loop join the group.
        if (!writing) {
          writing = true
          setImmediate(() => void drain())
        }
      })
    },
  }
}
