import iconv from 'iconv-lite'

/*
 * CSV files for spreadsheet programs: UTF-8 with a byte-order mark (so they
 * read Chinese text right) or GBK on request, CRLF line ends, every cell
 * quoted when it needs it. A cell that a spreadsheet would run as a formula
 * (starting with =, +, -, @ or a tab) gets a leading apostrophe: names and
 * notes come from outside and must not become formulas on an operator's machine.
 */

export type CsvEncoding = 'utf8' | 'gbk'

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text
}

type Row = (string | number | null | undefined)[]

/** CSV lines, each ended with CRLF: a file is its header's lines, then its rows', in as many pieces as it is written in. */
export function csvLines(rows: Row[]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('')
}

export function csvText(header: string[], rows: Row[]): string {
  return csvLines([header, ...rows])
}

/**
 * A file written piece by piece, each piece in the encoding asked (the
 * byte-order mark first for UTF-8): pieces end at line ends, so each encodes on
 * its own.
 */
export async function* csvStream(pieces: AsyncIterable<string>, encoding: CsvEncoding): AsyncGenerator<Buffer> {
  if (encoding === 'utf8') yield Buffer.from([0xef, 0xbb, 0xbf])
  for await (const piece of pieces) yield encoding === 'gbk' ? iconv.encode(piece, 'gbk') : Buffer.from(piece, 'utf8')
}

export function csvBytes(text: string, encoding: CsvEncoding): Buffer {
  return encoding === 'gbk' ? iconv.encode(text, 'gbk') : Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
}

/** Yuan with two decimals, for a spreadsheet ("1200.00"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
