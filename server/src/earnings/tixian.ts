/*
 * Registers the route through which a signed-in partner asks for a withdrawal. The decision is
 * left to withdraw, whose result then drives the counters, the notice to the operators and the
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../common/clock.js'
import { withdrawals, withdrawnCents } from '../running/metrics.js'
import { operatorWebhook } from './operatorWebhook.js'
import { field, idField } from '../http/wire.js'
import { withdraw, WITHDRAWAL_WEEKDAY } from './withdrawals.js'

/** Withdrawals: tixian/tixian. */
export async function tixianRoutes(app: FastifyInstance): Promise<void> {
  const operators = operatorWebhook({ url: app.settings.operatorWebhookUrl, token: app.settings.operatorWebhookToken, log: app.log })
  app.post('/tixian', { config: { signedOut: { status: -1, msg: '登录已失效，请重新登录' } } }, async (request) => {
    const result = await withdraw(
      app.db,
      { partnerId: request.partner.id, amount: field(request.body, 'txmoney'), cardId: idField(request.body, 'txbankid') },
      { now: serverNow(app.settings), timeZone: app.settings.timeZone, weekday: WITHDRAWAL_WEEKDAY },
    )
    // Refusals are counted too, but the cents below are added for accepted requests only.
    withdrawals.inc({ result: result.ok ? 'accepted' : 'refused' })
    if (result.ok) {
      withdrawnCents.inc(result.withdrawal.amount_cents)
      // Told after the commit, without waiting for it.
      void operators.withdrawalRequested(result.withdrawal, request.partner)
    }
    // A refusal is an ordinary reply with status -1 and its message, not a thrown error.
    return result.ok ? { status: 1, msg: '申请提现成功' } : { status: -1, msg: result.msg }
  })
}
