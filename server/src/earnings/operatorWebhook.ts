import type { FastifyBaseLogger } from 'fastify'
import { maskCard } from '../console/index.js'
import { maskMobile } from '../team/index.js'
import { money } from '../http/wire.js'

/*
 * Work waiting, told to the operators: with OPERATOR_WEBHOOK_URL set, each
 * withdrawal a partner asks for is posted there as JSON, with
 * OPERATOR_WEBHOOK_TOKEN as a bearer credential, as the SMS gateway is. The
 * card number goes masked but its last four, the mobile with its middle hidden.
 * The post goes after the withdrawal is committed and never holds up or fails
 * the partner's request; a post that fails is logged (without the token).
 */

export interface WebhookOptions {
  url: string | undefined
  token: string | undefined
  log: Pick<FastifyBaseLogger, 'warn'>
  timeoutMs?: number
  fetch?: typeof fetch
}

export interface RequestedWithdrawal {
  id: number
  partner_id: number
  amount_cents: number
  bankname: string
  username: string
  banknum: string
  addtime: string
}

/** The body posted for a withdrawal asked for. */
export function withdrawalNotice(w: RequestedWithdrawal, partner: { mobile: string; username: string }) {
  return {
    event: 'withdrawal.requested',
    id: w.id,
    partner: { shownId: 1000 + w.partner_id, name: partner.username, mobile: maskMobile(partner.mobile) },
    amountCents: w.amount_cents,
    amount: money(w.amount_cents),
    bankname: w.bankname,
    holder: w.username,
    banknum: maskCard(w.banknum),
    addtime: w.addtime,
  }
}

/** Posts notices; one that cannot be delivered is logged and dropped. Nothing is posted without an address. */
export function operatorWebhook({ url, token, log, timeoutMs = 5000, fetch: fetchImpl = fetch }: WebhookOptions) {
  return {
    withdrawalRequested(w: RequestedWithdrawal, partner: { mobile: string; username: string }): Promise<void> {
      if (url === undefined) return Promise.resolve()
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== undefined) headers.authorization = `Bearer ${token}`
      return fetchImpl(url, { method: 'POST', headers, body: JSON.stringify(withdrawalNotice(w, partner)), signal: AbortSignal.timeout(timeoutMs) })
        .then(async (response) => {
          await response.arrayBuffer().catch(() => undefined)
          if (!response.ok) log.warn({ status: response.status, withdrawal: w.id }, 'the operator webhook refused a notice')
        })
        .catch((error: Error) => log.warn({ err: error.message, withdrawal: w.id }, 'the operator webhook could not be reached'))
    },
  }
}
