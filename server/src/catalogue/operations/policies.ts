/*
 * Keeps the reward policies as an ordered list of dated texts, edited singly or replaced whole.
 * The checks run first, then the shared list functions write the rows and the audit entry in one
 * transaction. Order follows `sort`, not `addtime`, so changing a policy's date does not move it.
 */
import type { Selectable } from 'kysely'
import { eachEntry, shownText } from './fields.js'
import { addLast, changeEntry, listEntries, orderEntries, replaceEntries, type Db, type Entity } from './lists.js'
import type { PolicyTable } from '../tables.js'

/* Reward policies: an ordered list of texts, each from the date it applies (zhengce/zhengcelist). */

const policyOf = (row: Selectable<PolicyTable>) => ({ id: row.id, addtime: row.addtime, textnr: row.textnr, active: row.active === 1, sort: row.sort })
export type Policy = ReturnType<typeof policyOf>
const policies: Entity<'policy', Policy> = { table: 'policy', action: 'policy', missing: ['policy', '找不到该政策'], entryOf: policyOf }

type PolicyInput = { addtime?: unknown; textnr?: unknown; active?: unknown }

/**
 * `addtime` takes the place a title has elsewhere: required when creating, at most 30 characters,
 * and checked as text without being parsed as a date.
 */
const policyValues = (input: PolicyInput, creating: boolean) => shownText(input, creating, ['addtime', 30], 'textnr')

export async function listPolicies(db: Db): Promise<Policy[]> {
  return listEntries(db, policies)
}

export async function addPolicy(db: Db, input: PolicyInput, actor: string, now: Date): Promise<Policy> {
  return addLast(db, policies, policyValues(input, true), actor, now)
}

export async function setPolicy(db: Db, id: number, input: PolicyInput, actor: string, now: Date): Promise<Policy> {
  // Fields left out keep their stored values; an id that names no row is refused.
  return changeEntry(db, policies, id, policyValues(input, false), actor, now)
}

export async function orderPolicies(db: Db, ids: number[], actor: string, now: Date): Promise<Policy[]> {
  // The ids must name hidden policies as well, since the check counts every row in the table.
  await orderEntries(db, policies, ids, actor, now)
  return listPolicies(db)
}

/** Replaces every reward policy with `inputs`, in their order, as `replaceHelp` does the help entries. */
export async function replacePolicies(db: Db, inputs: readonly unknown[], actor: string, now: Date, source?: string): Promise<Policy[]> {
  // The old rows are deleted and the new ones numbered 10, 20, 30 and so on; a failure midway
  // rolls both back.
  return replaceEntries(
    db,
    policies,
    eachEntry(inputs, (input) => policyValues(input, true)),
    actor,
    now,
    source,
  )
}
