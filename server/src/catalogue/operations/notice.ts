/*
 * Reads and writes the notice bar, kept as the single row with id 1. A write sets both the text
 * and the switch, then records the change in the same transaction.
 */
import { flag, text } from './fields.js'
import { committed, type Db } from './lists.js'
import { recordAudit } from '../../console/index.js'

/* The notice bar: one text, shown or not. */

export interface Notice {
  content: string
  shown: boolean
}

export async function getNotice(db: Db): Promise<Notice> {
  const row = await db.selectFrom('notice').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
  // Before the first write there is no row, which reads as an empty text that is not shown.
  return { content: row?.content ?? '', shown: row?.shown === 1 }
}

export async function setNotice(db: Db, input: { content?: unknown; shown?: unknown }, actor: string, now: Date): Promise<Notice> {
  // A missing content clears the text rather than keeping the old one, and a missing `shown` means
  // shown.
  const content = text('content', input.content ?? '', 500)
  const shown = flag('shown', input.shown ?? true)
  return committed(db, async (trx) => {
    const before = await trx.selectFrom('notice').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
    // The first write creates the row, and its audit entry then has no `before`.
    if (before === undefined) await trx.insertInto('notice').values({ id: 1, content, shown }).execute()
    else await trx.updateTable('notice').set({ content, shown }).where('id', '=', 1).execute()
    const after = { content, shown: shown === 1 }
    await recordAudit(trx, { operator: actor, action: 'notice.set', before: before && { content: before.content, shown: before.shown === 1 }, after }, now)
    return after
  })
}
