import type { Kysely, Transaction } from 'kysely'
import { maskCard, recordAudit, ServiceError } from '../console/index.js'
import type { Database } from '../db/schema.js'
import type { Page, Paging } from '../common/paging.js'
import { hasControl } from '../http/wire.js'
import { closePayoutIn, closingWords, STATE_TEXT } from './payouts.js'
import { keepFile, keptFileOf, keptPage, keptRow, type KeptFile, type KeptRow } from './keptFiles.js'
import { csvRecords, decodeFile } from './settlementReading.js'
import type { WithdrawalState } from './tables.js'

/*
 * Payouts closed from the bank's result file, lines `id,result,reference`:
 * `paid` with the bank's payment reference, `failed` with its reason (the
 * amount goes back to the balance). The file is previewed line by line, then
 * applied as one transaction: wholly or not at all. A line its payout already
 * agrees with (the same file again) changes nothing, so a file may come twice;
 * a line that contradicts a closed payout is an error. Many payouts picked in
 * the console are closed the same way, as one unit.
 */

type Db = Kysely<Database>
type Trx = Transaction<Database>

export type ImportOutcome = 'pay' | 'reject' | 'unchanged' | 'closed' | 'not-found' | 'duplicate' | 'bad-line'

export interface ImportLine {
  line: number
  id: number | null
  result: 'paid' | 'failed' | null
  /** The bank's reference of a paid line, the reason of a failed one. */
  reference: string
  partnerId: number | null
  shownId: number | null
  mobile: string | null
  holder: string | null
  banknum: string | null
  amountCents: number | null
  state: WithdrawalState | null
  outcome: ImportOutcome
  message: string
}

export interface ImportTotals {
  lines: number
  pay: number
  payCents: number
  reject: number
  rejectCents: number
  unchanged: number
  errors: number
}

export interface ImportPreview {
  lines: ImportLine[]
  errors: { line: number; message: string }[]
  totals: ImportTotals
}

export const PAYOUT_IMPORT_HEADER = 'id,result,reference'
const HEADERS = [PAYOUT_IMPORT_HEADER, '提现编号,结果,流水号']
const RESULTS: Record<string, 'paid' | 'failed'> = { paid: 'paid', failed: 'failed', 已打款: 'paid', 失败: 'failed' }

interface ReadLine {
  line: number
  id?: number
  result?: 'paid' | 'failed'
  reference: string
  problem?: string
}

/** The file's lines (a header line `id,result,reference` is optional); a line that cannot be read carries its problem. */
export function readPayoutLines(text: string): ReadLine[] {
  const records = csvRecords(text)
  const first = records[0]?.record.join(',').toLowerCase()
  const body = first !== undefined && HEADERS.includes(first) ? records.slice(1) : records
  return body
    .filter(({ record }) => record.some((cell) => cell !== ''))
    .map(({ record, info }): ReadLine => {
      const line = info.lines
      const [idText = '', resultText = '', reference = '', ...rest] = record
      const id = /^\d{1,10}$/.test(idText) ? Number(idText) : NaN
      const result = RESULTS[resultText.toLowerCase()]
      if (rest.length > 0) return { line, reference, problem: `应为 3 列，实为 ${3 + rest.length} 列` }
      if (!Number.isSafeInteger(id) || id < 1 || id > 2147483647) return { line, reference, problem: `提现编号“${idText}”有误` }
      if (result === undefined) return { line, id, reference, problem: `结果“${resultText}”须为 paid 或 failed` }
      if (reference === '') return { line, id, result, reference, problem: result === 'paid' ? '已打款须填写银行流水号' : '失败须填写原因' }
      const max = result === 'paid' ? 100 : 200
      if ([...reference].length > max || hasControl(reference))
        return { line, id, result, reference, problem: `${result === 'paid' ? '流水号' : '原因'}须为1至${max}个字` }
      return { line, id, result, reference }
    })
}

interface PayoutNow {
  id: number
  partner_id: number
  mobile: string
  username: string
  banknum: string
  amount_cents: number
  state: WithdrawalState
  reference: string
  note: string
}

async function payoutsNow(db: Db | Trx, ids: number[]): Promise<Map<number, PayoutNow>> {
  const found = new Map<number, PayoutNow>()
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('withdrawal')
      .innerJoin('partner', 'partner.id', 'withdrawal.partner_id')
      .select([
        'withdrawal.id',
        'withdrawal.partner_id',
        'partner.mobile',
        'withdrawal.username',
        'withdrawal.banknum',
        'withdrawal.amount_cents',
        'withdrawal.state',
        'withdrawal.reference',
        'withdrawal.note',
      ])
      .where('withdrawal.id', 'in', unique.slice(i, i + 500))
      .execute()
    for (const row of rows) found.set(row.id, row)
  }
  return found
}

const ERRORS: ImportOutcome[] = ['closed', 'not-found', 'duplicate', 'bad-line']

function previewOf(read: ReadLine[], payouts: Map<number, PayoutNow>): ImportPreview {
  const seen = new Map<number, number>()
  const lines = read.map((r): ImportLine => {
    const p = r.id === undefined ? undefined : payouts.get(r.id)
    const base: ImportLine = {
      line: r.line,
      id: r.id ?? null,
      result: r.result ?? null,
      reference: r.reference,
      partnerId: p?.partner_id ?? null,
      shownId: p === undefined ? null : 1000 + p.partner_id,
      mobile: p?.mobile ?? null,
      holder: p?.username ?? null,
      banknum: p === undefined ? null : maskCard(p.banknum),
      amountCents: p?.amount_cents ?? null,
      state: p?.state ?? null,
      outcome: 'bad-line',
      message: r.problem ?? '',
    }
    if (r.problem !== undefined) return base
    const first = seen.get(r.id!)
    if (first !== undefined) return { ...base, outcome: 'duplicate', message: `提现 ${r.id} 已在第 ${first} 行出现` }
    seen.set(r.id!, r.line)
    if (p === undefined) return { ...base, outcome: 'not-found', message: `没有提现 ${r.id}` }
    if (p.state === 'pending')
      return { ...base, outcome: r.result === 'paid' ? 'pay' : 'reject', message: r.result === 'paid' ? '标记已打款' : '驳回，金额退回余额' }
    const agrees =
      (p.state === 'paid' && r.result === 'paid' && p.reference === r.reference) || (p.state === 'rejected' && r.result === 'failed' && p.note === r.reference)
    if (agrees) return { ...base, outcome: 'unchanged', message: `已是${STATE_TEXT[p.state]}，保持不变` }
    return { ...base, outcome: 'closed', message: `提现 ${r.id} 已是${STATE_TEXT[p.state]}状态${p.reference ? `（流水号 ${p.reference}）` : ''}，与文件不符` }
  })
  const totals: ImportTotals = { lines: lines.length, pay: 0, payCents: 0, reject: 0, rejectCents: 0, unchanged: 0, errors: 0 }
  for (const l of lines) {
    if (l.outcome === 'pay') {
      totals.pay += 1
      totals.payCents += l.amountCents ?? 0
    } else if (l.outcome === 'reject') {
      totals.reject += 1
      totals.rejectCents += l.amountCents ?? 0
    } else if (l.outcome === 'unchanged') totals.unchanged += 1
    else totals.errors += 1
  }
  const errors = lines.filter((l) => ERRORS.includes(l.outcome)).map((l) => ({ line: l.line, message: l.message }))
  return { lines, errors, totals }
}

/** What the file would do, changing nothing. */
export async function previewPayoutImport(db: Db | Trx, text: string): Promise<ImportPreview> {
  const read = readPayoutLines(text)
  return previewOf(
    read,
    await payoutsNow(
      db,
      read.flatMap((r) => (r.id === undefined ? [] : [r.id])),
    ),
  )
}

/** The file's lines carried out in the caller's transaction; refused as a whole while it has errors. */
async function carryOut(trx: Trx, text: string, actor: string, now: Date, timeZone: string): Promise<ImportPreview> {
  const preview = await previewPayoutImport(trx, text)
  if (preview.errors.length > 0) {
    throw new ServiceError('has_errors', `the file has ${preview.errors.length} errors`, `文件有 ${preview.errors.length} 处错误，请修正后重新上传`)
  }
  for (const line of preview.lines) {
    if (line.outcome === 'pay') await closePayoutIn(trx, line.id!, 'paid', line.reference, actor, now, timeZone)
    else if (line.outcome === 'reject') await closePayoutIn(trx, line.id!, 'rejected', line.reference, actor, now, timeZone)
  }
  return preview
}

const auditOf = (preview: ImportPreview) => ({
  totals: preview.totals,
  lines: preview.lines.filter((l) => l.outcome === 'pay' || l.outcome === 'reject').map((l) => ({ id: l.id, result: l.result, reference: l.reference })),
})

/** The command line's file, applied at once as one unit (after its own preview). */
export async function applyPayoutText(db: Db, text: string, filename: string, actor: string, now: Date, timeZone: string): Promise<ImportPreview> {
  return db.transaction().execute(async (trx) => {
    const preview = await carryOut(trx, text, actor, now, timeZone)
    await recordAudit(trx, { operator: actor, action: 'payout.import', target: filename, after: auditOf(preview) }, now)
    return preview
  })
}

export interface PayoutImportFile extends KeptFile {
  paid: number
  rejected: number
}

const fileOf = (row: KeptRow & { paid: number; rejected: number }): PayoutImportFile => ({ ...keptFileOf(row), paid: row.paid, rejected: row.rejected })

/** Keeps an uploaded result file (not applied) and previews it. */
export async function uploadPayoutImport(
  db: Db,
  upload: { filename: string; bytes: Buffer },
  actor: string,
  now: Date,
): Promise<PayoutImportFile & ImportPreview> {
  const { text } = decodeFile(upload.bytes)
  const preview = await previewPayoutImport(db, text)
  const row = await keepFile(db, 'payout_import', { filename: upload.filename, otherwise: 'payouts.csv', text, lines: preview.totals.lines, actor, now }, {})
  return { ...fileOf(row), ...preview }
}

export async function getPayoutImport(db: Db, id: number): Promise<PayoutImportFile & ImportPreview> {
  const row = await keptRow(db, 'payout_import', id, '找不到该打款结果文件')
  return { ...fileOf(row), ...(await previewPayoutImport(db, row.content)) }
}

export async function listPayoutImports(db: Db, paging: Paging): Promise<Page<PayoutImportFile>> {
  return keptPage(db, 'payout_import', ['paid', 'rejected'], paging, fileOf)
}

/** Applies a kept file as one transaction, once; the lines are worked out again inside it. */
export async function applyPayoutImport(
  db: Db,
  id: number,
  actor: string,
  now: Date,
  timeZone: string,
): Promise<{ file: PayoutImportFile; result: ImportTotals }> {
  return db.transaction().execute(async (trx) => {
    // Claimed first and conditionally, so two operators applying at once apply it once.
    const claimed = await trx
      .updateTable('payout_import')
      .set({ applied_by: actor, applied_at: now.toISOString() })
      .where('id', '=', id)
      .where('applied_at', 'is', null)
      .executeTakeFirst()
    const row = await trx.selectFrom('payout_import').selectAll().where('id', '=', id).executeTakeFirst()
    if (row === undefined) throw new ServiceError('not_found', `no payout file ${id}`, '找不到该打款结果文件')
    if (claimed.numUpdatedRows === 0n)
      throw new ServiceError('already_applied', `payout file ${id} is applied already`, `该文件已于 ${row.applied_at} 由 ${row.applied_by} 执行`)
    const preview = await carryOut(trx, row.content, actor, now, timeZone)
    const applied = await trx
      .updateTable('payout_import')
      .set({ paid: preview.totals.pay, rejected: preview.totals.reject })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { operator: actor, action: 'payout.import', target: `${id} ${row.filename}`, after: auditOf(preview) }, now)
    return { file: fileOf(applied), result: preview.totals }
  })
}

/** Many pending payouts picked in the console closed alike, as one unit; refused as a whole when any is closed already. */
export async function closePayouts(
  db: Db,
  ids: readonly number[],
  outcome: 'paid' | 'rejected',
  words: string,
  actor: string,
  now: Date,
  timeZone: string,
): Promise<{ closed: number; amountCents: number }> {
  const text = closingWords(outcome, words)
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw new ServiceError('invalid', 'pick at least one payout', '请选择提现', '/ids')
  return db.transaction().execute(async (trx) => {
    let amountCents = 0
    for (const id of unique) {
      try {
        amountCents += (await closePayoutIn(trx, id, outcome, text, actor, now, timeZone)).amount_cents
      } catch (error) {
        // Name the one at fault: nothing of the others is closed either.
        if (error instanceof ServiceError) throw new ServiceError(error.code, error.message, `提现 ${id}：${error.text ?? ''}，未做任何更改`)
        throw error
      }
    }
    return { closed: unique.length, amountCents }
  })
}
