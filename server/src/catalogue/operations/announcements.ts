/*
 * Lists, adds and changes announcements. Input passes through the field checks before a
 * transaction opens, so a refused entry writes nothing. The row and its audit entry are then
 * written in one transaction, and the catalogue's caches drop once it commits. There is no sort
 * column here: order comes from the creation time alone, with the id settling ties.
 */
import type { Selectable } from 'kysely'
import { eachEntry, shownText } from './fields.js'
import { added, changeEntry, committed, type Db, type Entity, type Trx } from './lists.js'
import type { AnnouncementTable } from '../tables.js'

/* Announcements: newest first. */

const announcementOf = (row: Selectable<AnnouncementTable>) => ({
  id: row.id,
  title: row.title,
  content: row.content,
  active: row.active === 1,
  createdAt: row.created_at,
})
export type Announcement = ReturnType<typeof announcementOf>
const announcements: Entity<'announcement', Announcement> = {
  table: 'announcement',
  action: 'announcement',
  missing: ['announcement', '找不到该公告'],
  entryOf: announcementOf,
}

export async function listAnnouncements(db: Db): Promise<Announcement[]> {
  const rows = await db.selectFrom('announcement').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map(announcementOf)
}

type AnnouncementInput = { title?: unknown; content?: unknown; active?: unknown }

/**
 * The title is required when creating and holds at most 200 characters; a field left out stays out
 * of the result, so a change leaves its column alone.
 */
const announcementValues = (input: AnnouncementInput, creating: boolean) => shownText(input, creating, ['title', 200], 'content')

async function insertAnnouncement(trx: Trx, values: ReturnType<typeof announcementValues>, actor: string, at: Date): Promise<Announcement> {
  // `title` is named apart for the insert's type; the spread then writes the same value. It is
  // present because both callers check with `creating` true.
  const row = await trx
    .insertInto('announcement')
    .values({ title: values.title!, ...values, created_at: at.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
  return added(trx, announcements, row, actor, at)
}

export async function addAnnouncement(db: Db, input: AnnouncementInput, actor: string, now: Date): Promise<Announcement> {
  const values = announcementValues(input, true)
  return committed(db, (trx) => insertAnnouncement(trx, values, actor, now))
}

/** Adds several at once, all or none; later ones show first, as if added one after another. */
export async function addAnnouncements(db: Db, inputs: readonly unknown[], actor: string, now: Date): Promise<Announcement[]> {
  const all = eachEntry(inputs, (input) => announcementValues(input, true))
  return committed(db, async (trx) => {
    const list: Announcement[] = []
    // Each entry is stamped one millisecond after the one before, so three entries get now, now +
    // 1 ms and now + 2 ms, and the third lists first.
    for (const [index, values] of all.entries()) list.push(await insertAnnouncement(trx, values, actor, new Date(now.getTime() + index)))
    return list
  })
}

export async function setAnnouncement(db: Db, id: number, input: AnnouncementInput, actor: string, now: Date): Promise<Announcement> {
  return changeEntry(db, announcements, id, announcementValues(input, false), actor, now)
}
