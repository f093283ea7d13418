import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Settings } from '../settings.js'

/*
 * SMS delivery behind one interface. The development sender keeps every message
 * in the sms_outbox table (read it with `npm run admin -- sms-outbox`); the HTTP
 * sender posts it to the gateway SMS_GATEWAY_URL names. Neither writes the text
 * to the log: it carries a sign-in code.
 */

export interface SmsSender {
  /** Resolves once the message went out; rejects when it did not. */
  send(mobile: string, text: string): Promise<void>
}

export function outboxSender(db: Kysely<Database>, now: () => Date = () => new Date()): SmsSender {
  return {
    async send(mobile, text) {
      await db.insertInto('sms_outbox').values({ mobile, text, created_at: now().toISOString() }).execute()
    },
  }
}

export interface GatewayOptions {
  url: string
  token?: string
  timeoutMs?: number
  fetch?: typeof fetch
}

/**
 * Posts {"mobile", "text"} as JSON, with the token as a bearer credential.
 * Any 2xx answer counts as sent.
 */
export function gatewaySender({ url, token, timeoutMs = 10_000, fetch: fetchImpl = fetch }: GatewayOptions): SmsSender {
  return {
    async send(mobile, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== undefined) headers.authorization = `Bearer ${token}`
      const response = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`)
    },
  }
}

export function senderFor(settings: Settings, db: Kysely<Database>): SmsSender {
  if (settings.smsSender === 'http') {
    if (settings.smsGatewayUrl === undefined) throw new Error('SMS_GATEWAY_URL must be set when SMS_SENDER is http')
    return gatewaySender({ url: settings.smsGatewayUrl, token: settings.smsGatewayToken })
  }
  return outboxSender(db)
}

/** The development outbox, newest first. */
export async function outbox(db: Kysely<Database>, mobile?: string) {
  let query = db.selectFrom('sms_outbox').select(['mobile', 'text', 'created_at']).orderBy('id', 'desc')
  if (mobile !== undefined) query = query.where('mobile', '=', mobile)
  return query.execute()
}
