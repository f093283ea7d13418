import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import { ServiceError } from '../console/index.js'
import type { Database } from '../db/schema.js'
import { pageOf, type Page, type Paging } from '../common/paging.js'

/*
 * Files an operator uploads, keeps and applies once later: a bank's settlement
 * file and its payout result file. Both are kept with who uploaded and who
 * applied them; what each file counts besides (settled, paid…) is its own.
 */

type Db = Kysely<Database>
type KeptTable = 'settlement_file' | 'payout_import'

export interface KeptFile {
  id: number
  filename: string
  uploadedBy: string
  uploadedAt: string
  appliedBy: string | null
  appliedAt: string | null
  lineCount: number
}

export interface KeptRow {
  id: number
  filename: string
  uploaded_by: string
  uploaded_at: string
  applied_by: string | null
  applied_at: string | null
  lines: number
}

export const keptFileOf = (row: KeptRow): KeptFile => ({
  id: row.id,
  filename: row.filename,
  uploadedBy: row.uploaded_by,
  uploadedAt: row.uploaded_at,
  appliedBy: row.applied_by,
  appliedAt: row.applied_at,
  lineCount: row.lines,
})

/** The uploaded file's name as kept and shown: no control characters, quotes or slashes. */
const keptName = (filename: string, otherwise: string): string => filename.replace(/[\p{Cc}"\\/]/gu, '_').slice(0, 200) || otherwise

type Own<T extends KeptTable> = Omit<Insertable<Database[T]>, 'filename' | 'content' | 'uploaded_by' | 'uploaded_at' | 'applied_by' | 'applied_at' | 'lines'>

/** Keeps an uploaded file, not applied, with what its table counts of its own. */
export async function keepFile<T extends KeptTable>(
  db: Db,
  table: T,
  file: { filename: string; otherwise: string; text: string; lines: number; actor: string; now: Date },
  own: Own<T>,
): Promise<Selectable<Database[T]>> {
  const row = await db
    .insertInto(table as KeptTable)
    .values({
      filename: keptName(file.filename, file.otherwise),
      content: file.text,
      uploaded_by: file.actor,
      uploaded_at: file.now.toISOString(),
      applied_by: null,
      applied_at: null,
      lines: file.lines,
      ...own,
    } as never)
    .returningAll()
    .executeTakeFirstOrThrow()
  return row as Selectable<Database[T]>
}

/** A kept file's row, its text included; refused with `missing` when there is none. */
export async function keptRow<T extends KeptTable>(db: Db, table: T, id: number, missing: string): Promise<Selectable<Database[T]>> {
  const row = await db
    .selectFrom(table as KeptTable)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (row === undefined) throw new ServiceError('not_found', `no ${table} ${id}`, missing)
  return row as Selectable<Database[T]>
}

/** A page of kept files, newest first, without their text; `counts` names the table's own columns besides. */
export async function keptPage<R extends KeptRow, F>(
  db: Db,
  table: KeptTable,
  counts: readonly string[],
  paging: Paging,
  fileOf: (row: R) => F,
): Promise<Page<F>> {
  const total = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom(table)
    .select(['id', 'filename', 'uploaded_by', 'uploaded_at', 'applied_by', 'applied_at', 'lines', ...counts.map((column) => sql.ref(column).as(column))])
    .orderBy('id', 'desc')
    .limit(paging.pageSize)
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  return pageOf((rows as unknown as R[]).map(fileOf), Number(total.n), paging)
}
