import { readFile } from 'node:fs/promises'
import { parse } from 'csv-parse/sync'
import iconv from 'iconv-lite'
import { ServiceError } from '../console/index.js'
import { isSettlementHeader, parseAmount, SETTLEMENT_HEADER, type SettledState } from './settlement.js'

/*
 * Reading an uploaded file: its text (UTF-8 with or without a byte-order mark,
 * otherwise GBK) and a settlement file's lines (quotes, blank lines, amounts
 * like "1,200.00"), a large file a slice at a time.
 */

/** The text of an uploaded file: UTF-8 (with or without its byte-order mark), otherwise GBK. */
export function decodeFile(bytes: Buffer): { text: string; encoding: 'utf8' | 'gbk' } {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: bytes.subarray(3).toString('utf8'), encoding: 'utf8' }
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf8' }
  } catch {
    return { text: iconv.decode(bytes, 'gbk'), encoding: 'gbk' }
  }
}

/** The text of a file named on the command line, decoded as an upload is; `usage` says how to name one. */
export async function readNamedFile(file: string | undefined, usage: string): Promise<string> {
  if (file === undefined) throw new Error(usage)
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    throw new Error(`cannot read ${file}`)
  }
  return decodeFile(bytes).text
}

export interface ReadLine {
  line: number
  orderId?: number
  state?: SettledState
  commissionCents?: number | undefined
  problem?: string
}

const CSV_OPTIONS = { bom: true, info: true, skip_empty_lines: true, trim: true, relax_column_count: true } as const

export type Records = { record: string[]; info: { lines: number } }[]

function unreadable(error: unknown): ServiceError {
  const line = (error as { lines?: number }).lines
  return new ServiceError('invalid', `line ${line ?? '?'}: ${(error as Error).message}`, `第 ${line ?? '?'} 行无法读取：引号未闭合或格式有误`, '/file')
}

function checkHeader(header: Records[number] | undefined): void {
  if (header === undefined || !isSettlementHeader(header.record)) {
    throw new ServiceError('invalid', `the first line must be the header "${SETTLEMENT_HEADER}"`, `第一行须为表头 ${SETTLEMENT_HEADER}`, '/file')
  }
}

/** The file's lines after the header, blank ones left out. */
function linesOf(rows: Records, lineOffset = 0): ReadLine[] {
  return rows
    .filter(({ record }) => record.some((cell) => cell !== ''))
    .map(({ record, info }): ReadLine => {
      const line = info.lines + lineOffset
      const [id = '', state = '', commission = '', ...rest] = record
      const orderId = /^\d{1,15}$/.test(id) ? Number(id) : NaN
      const commissionCents = commission === '' ? undefined : parseAmount(commission)
      if (rest.length > 0) return { line, problem: `应为 3 列，实为 ${3 + rest.length} 列` }
      if (!Number.isSafeInteger(orderId) || orderId < 1 || orderId > 2147483647) return { line, problem: `订单号“${id}”有误` }
      if (state !== '1' && state !== '2' && state !== '3') return { line, orderId, problem: `状态“${state}”须为 1、2 或 3` }
      if (commission !== '' && commissionCents === undefined) return { line, orderId, problem: `佣金“${commission}”须为元金额，如 35.50` }
      return { line, orderId, state: Number(state) as SettledState, commissionCents }
    })
}

/** A kept file's CSV records, each with its line; refused, naming the line, when the text is not CSV. */
export function csvRecords(text: string): Records {
  try {
    return parse(text, CSV_OPTIONS) as unknown as Records
  } catch (error) {
    throw unreadable(error)
  }
}

/** Reads the file's lines; a line that cannot be read carries its problem. Throws when the file as a whole is unreadable. */
export function readSettlementLines(text: string): ReadLine[] {
  const records = csvRecords(text)
  checkHeader(records[0])
  return linesOf(records.slice(1))
}

/** Characters of a file read in one turn of the event loop. */
const READ_SLICE = 64 * 1024
/**
 * A whole turn of the event loop, for the requests and timers waiting: an
 * immediate queued from another runs only after the loop's timers and I/O.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)))

/**
 * Where the slice of text from `from` ends: the first line end past READ_SLICE
 * characters that is outside quotes (an even count of quotes since `from`, which
 * starts a line; a quote inside a field is written twice). The text's end when
 * there is none.
 */
function sliceEnd(text: string, from: number): number {
  let inQuotes = false
  for (let at = from; at < text.length; at += 1) {
    const c = text.charCodeAt(at)
    if (c === 34) inQuotes = !inQuotes
    else if (c === 10 && !inQuotes && at - from >= READ_SLICE) return at + 1
  }
  return text.length
}

/** readSettlementLines a slice of whole lines at a time, giving the event loop a turn between slices, so a large file holds up no request. */
export async function readSettlementLinesInTurns(text: string): Promise<ReadLine[]> {
  const lines: ReadLine[] = []
  let linesBefore = 0
  for (let from = 0; from < text.length;) {
    if (from > 0) await nextTurn()
    const end = sliceEnd(text, from)
    let records: Records
    try {
      records = parse(text.slice(from, end), CSV_OPTIONS) as unknown as Records
    } catch (error) {
      const line = (error as { lines?: number }).lines
      throw unreadable(Object.assign(error as Error, { lines: line === undefined ? undefined : line + linesBefore }))
    }
    if (from === 0) checkHeader(records.shift())
    for (const line of linesOf(records, linesBefore)) lines.push(line)
    for (let at = from; at < end; at += 1) if (text.charCodeAt(at) === 10) linesBefore += 1
    from = end
  }
  if (text.length === 0) checkHeader(undefined)
  return lines
}
