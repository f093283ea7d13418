import type { FastifyReply } from 'fastify'

/*
 * Helpers for the app's wire format: form or query fields in, JSON out, and the
 * JSON text "" for a list with nothing in it.
 */

/** A field of a query string or form body, or undefined when absent, repeated or not text. */
export function field(source: unknown, name: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined
  const value = (source as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : undefined
}

/** A raw field value as it arrived, for checks that must see odd input too. */
export function rawField(source: unknown, name: string): unknown {
  if (source === null || typeof source !== 'object') return undefined
  return Object.hasOwn(source, name) ? (source as Record<string, unknown>)[name] : undefined
}

export function sendList(reply: FastifyReply, rows: readonly unknown[]): FastifyReply {
  if (rows.length > 0) return reply.send(rows)
  // A string payload with a JSON content type is sent as it is, so this is the JSON text "".
  return reply.type('application/json; charset=utf-8').send('""')
}

/** Integer cents as the text the app shows, e.g. 12000 → "120.00". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The largest id the database's integer columns hold. */
export const MAX_ID = 2_147_483_647

/**
 * An id as the app sends it (userid, card, product, order ids): decimal digits
 * only, 1 to MAX_ID. Anything else, however large, is no id at all, so it is
 * refused as an unknown id and never reaches a query.
 */
export function parseId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[0-9]{1,10}$/.test(value)) return undefined
  const id = Number(value)
  return id >= 1 && id <= MAX_ID ? id : undefined
}

/** The id in a field of a query string or form body, or undefined. */
export function idField(source: unknown, name: string): number | undefined {
  return parseId(field(source, name))
}

/** C0 (NUL, ESC, line breaks, tabs…), DEL and C1: nothing typed by a partner may store or print them. */
const CONTROL = /\p{Cc}/u

/** True when a text holds a control character: the one rule for every stored text from partners. */
export function hasControl(text: string): boolean {
  return CONTROL.test(text)
}
