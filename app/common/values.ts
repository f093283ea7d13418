// The shared reading rules of every screen: what counts as set, how a status
// compares, what counts as an empty list and how a number is read from a text.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Absent, null, false, the number 0 and the empty text are not set; the text "0" is. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') return value !== ''
  return true
}

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/

/**
 * A number, or a text that reads as a number; the empty text reads as 0.
 * Anything else (absent, null, flags, other texts, lists) reads as NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    if (value.trim() === '') return 0
    return NUMERIC_TEXT.test(value) ? Number(value) : NaN
  }
  return NaN
}

/** Status compared by value: 1 and "1" match 1; flags and the empty text never match. */
export function statusIs(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected
  if (typeof value === 'string') return NUMERIC_TEXT.test(value) && Number(value) === expected
  return false
}

/** "" , [] and absent are the empty list; anything that is not a list is read as empty too. */
export function isEmptyList(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0
}

export function asList<T = Record<string, Json>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A field of an answer object; a field the answer lacks, or an answer that is no object, gives undefined. */
export function field(answer: unknown, name: string): unknown {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined
  return (answer as Record<string, unknown>)[name]
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The text of a value as it would show on screen: absent and null show nothing. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** Only http: and https: addresses are opened outside the app or shown in a web view. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
