/*
 * Keeps the help entries as an ordered list that can be edited one by one or replaced whole. Both
 * ways check the texts with the same rules and hand the values to the shared list functions, which
 * write rows and audit entry together. Hidden entries are listed too, with `active` false.
 */
import type { Selectable } from 'kysely'
import { eachEntry, shownText } from './fields.js'
import { addLast, changeEntry, listEntries, orderEntries, replaceEntries, type Db, type Entity } from './lists.js'
import type { HelpEntryTable } from '../tables.js'

/* Help entries: an ordered list of titled texts (help/helplist). */

const helpOf = (row: Selectable<HelpEntryTable>) => ({ id: row.id, title: row.title, textnr: row.textnr, active: row.active === 1, sort: row.sort })
export type HelpEntry = ReturnType<typeof helpOf>
const help: Entity<'help_entry', HelpEntry> = { table: 'help_entry', action: 'help', missing: ['help entry', '找不到该帮助条目'], entryOf: helpOf }

type HelpInput = { title?: unknown; textnr?: unknown; active?: unknown }

/**
 * The title needs 1 to 200 characters after trimming when creating; on a change it may be left
 * out, but not blanked.
 */
const helpValues = (input: HelpInput, creating: boolean) => shownText(input, creating, ['title', 200], 'textnr')

export async function listHelp(db: Db): Promise<HelpEntry[]> {
  return listEntries(db, help)
}

export async function addHelp(db: Db, input: HelpInput, actor: string, now: Date): Promise<HelpEntry> {
  // The new entry goes last: after a highest sort of 30 it gets 40, and in an empty table 10.
  return addLast(db, help, helpValues(input, true), actor, now)
}

export async function setHelp(db: Db, id: number, input: HelpInput, actor: string, now: Date): Promise<HelpEntry> {
  return changeEntry(db, help, id, helpValues(input, false), actor, now)
}

export async function orderHelp(db: Db, ids: number[], actor: string, now: Date): Promise<HelpEntry[]> {
  await orderEntries(db, help, ids, actor, now)
  return listHelp(db)
}

/** Replaces every help entry with `inputs`, in their order (the command line's `publish help`). */
export async function replaceHelp(db: Db, inputs: readonly unknown[], actor: string, now: Date, source?: string): Promise<HelpEntry[]> {
  // All inputs are checked before the transaction opens, so one bad entry leaves the present list
  // untouched. An empty list passes and removes every entry.
  return replaceEntries(
    db,
    help,
    eachEntry(inputs, (input) => helpValues(input, true)),
    actor,
    now,
    source,
  )
}
