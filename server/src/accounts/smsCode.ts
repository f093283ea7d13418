import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { SmsSender } from './sms.js'

/*
 * Sign-in codes sent by SMS: six random digits, valid five minutes, good for
 * one sign-in, burnt after five wrong tries. A number gets at most one message
 * a minute and a bounded number an hour, a client address a bounded number an
 * hour (partners behind one carrier address share it, so that bound is higher).
 * Every count is in the database, so every server process keeps the same one. Only a salted hash of
 * the code is kept.
 */

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_ATTEMPTS = 5
const HOUR = 60 * 60 * 1000

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1[0-9]{10}$/.test(value)
}

export function codeText(code: string): string {
  return `【Vantrel】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sameHash(code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(hashCode(code, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(actual, expected)
}

export type SendResult = 'sent' | 'too-soon' | 'hourly-limit' | 'not-sent'

export interface SendOptions {
  db: Kysely<Database>
  sender: SmsSender
  mobile: string
  /** The client address that asks. */
  client: string
  hourlyLimit: number
  /** Codes one number may get in an hour; no cap when left out. */
  mobileHourlyLimit?: number
  now?: Date
  /** Only tests choose the code. */
  code?: string
}

export async function sendCode({
  db,
  sender,
  mobile,
  client: address,
  hourlyLimit,
  mobileHourlyLimit,
  now = new Date(),
  code,
}: SendOptions): Promise<SendResult> {
  // Counted as stored: the column keeps 64 characters.
  const client = address.slice(0, 64)
  const at = now.toISOString()
  const lastHour = new Date(now.getTime() - HOUR).toISOString()
  const asked = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', lastHour)
    .executeTakeFirstOrThrow()
  if (Number(asked.n) >= hourlyLimit) return 'hourly-limit'
  if (mobileHourlyLimit !== undefined) {
    const received = await db
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', lastHour)
      .executeTakeFirstOrThrow()
    if (Number(received.n) >= mobileHourlyLimit) return 'hourly-limit'
  }

  // One statement claims the minute for this number, so two requests at once cannot both send.
  const claimed = await db
    .insertInto('sms_throttle')
    .values({ mobile, sent_at: at })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ sent_at: at })
        .where('sms_throttle.sent_at', '<=', new Date(now.getTime() - RESEND_INTERVAL_MS).toISOString()),
    )
    .returning('mobile')
    .executeTakeFirst()
  if (claimed === undefined) return 'too-soon'

  const digits = code ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const id = await db.transaction().execute(async (trx) => {
    // A new code replaces any earlier one of the number.
    await trx.updateTable('sms_code').set({ used_at: at }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobile,
        code_hash: `${salt}:${hashCode(digits, salt)}`,
        client,
        created_at: at,
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sender.send(mobile, codeText(digits))
    return 'sent'
  } catch {
    // A code nobody received must not sign anyone in.
    await db.updateTable('sms_code').set({ used_at: at }).where('id', '=', id).execute()
    return 'not-sent'
  }
}

/**
 * True when `code` is the number's current code: it is then used up. A wrong
 * code counts against the current one; the fifth wrong try burns it.
 */
export async function useCode(db: Kysely<Database>, mobile: string, code: string, now: Date = new Date()): Promise<boolean> {
  const at = now.toISOString()
  const current = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .where('attempts', '<', MAX_ATTEMPTS)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (current === undefined) return false

  if (/^[0-9]{6}$/.test(code) && sameHash(code, current.code_hash)) {
    // Only one of two requests with the same code gets the row.
    const used = await db
      .updateTable('sms_code')
      .set({ used_at: at })
      .where('id', '=', current.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .returning('id')
      .executeTakeFirst()
    return used !== undefined
  }

  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', current.id)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  if (counted !== undefined && Number(counted.attempts) >= MAX_ATTEMPTS) {
    await db.updateTable('sms_code').set({ used_at: at }).where('id', '=', current.id).execute()
  }
  return false
}
