import type { FastifyReply } from 'fastify'
import { sql, type RawBuilder } from 'kysely'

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

// Up to 9 999 999.99 yuan: cents stay within the 32-bit integer columns of PostgreSQL.
const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/

/** A yuan amount as the app or an operator writes it ("120", "120.5", "120.00") in cents; undefined otherwise. */
export function parseYuan(text: string | undefined): number | undefined {
  const match = text === undefined ? null : YUAN.exec(text.trim())
  if (match === null) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** money() worked out by the database, for records it encodes itself: the same text for the same cents. */
export function moneySql(column: string): RawBuilder<string> {
  const cents = sql.ref(column)
  return sql<string>`case when ${cents} < 0 then '-' else '' end || (abs(${cents}) / 100) || '.' || substr('0' || (abs(${cents}) % 100), -2)`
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

/** Direction overrides and marks, zero-width characters: a text shown to others (a card's bank and holder) can hide or turn round what follows them. */
const INVISIBLE = /[\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/u

/** True when a text holds a character that changes how the text around it reads without showing itself. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text)
}
