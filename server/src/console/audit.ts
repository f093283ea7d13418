import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { pageOf, type Page, type Paging } from '../common/paging.js'

/*
 * The audit log: who changed what, when, with the values before and after.
 * Rows are only ever inserted, in the same transaction as the change they
 * describe, so a change and its record stand or fall together. Changes made
 * with `npm run admin` are recorded as the operator "cli".
 */

export const CLI_OPERATOR = 'cli'

export interface AuditEntry {
  operator: string
  action: string
  target?: string | number
  before?: unknown
  after?: unknown
}

export interface AuditRow {
  id: number
  at: string
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export async function recordAudit(db: Kysely<Database> | Transaction<Database>, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      operator: entry.operator.slice(0, 32),
      action: entry.action,
      target: String(entry.target ?? '').slice(0, 100),
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
    })
    .execute()
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The newest entries first, optionally of one operator and/or one action. */
export async function listAudit(
  db: Kysely<Database>,
  filter: { operator?: string | undefined; action?: string | undefined },
  paging: Paging,
): Promise<Page<AuditRow>> {
  let query = db.selectFrom('audit_log')
  if (filter.operator) query = query.where('operator', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  const [{ total }] = (await query.select((eb) => eb.fn.countAll<string | number>().as('total')).execute()) as [{ total: string | number }]
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(paging.pageSize)
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  return pageOf(
    rows.map((row) => ({ ...row, before: parsed(row.before), after: parsed(row.after) })),
    Number(total),
    paging,
  )
}
