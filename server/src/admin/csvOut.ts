import { csvText } from '../console/index.js'
import { printable } from './printable.js'

/** A listing as CSV for standard output, control characters in its texts made visible like every other output. */
export function csvOut(header: string[], rows: (string | number | null | undefined)[][]): string {
  return csvText(
    header,
    rows.map((row) => row.map((cell) => (typeof cell === 'string' ? printable(cell) : cell))),
  ).trimEnd()
}
