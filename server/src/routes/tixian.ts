/*
 * Takes a signed-in partner's withdrawal request, hands it to withdraw, counts the outcome in the
 * metrics and turns it into the app's status and message.
 */
import type { FastifyInstance } from 'fastify'
import { signedInPartner } from '../auth.js'
import { serverNow } from '../clock.js'
import { withdrawals, withdrawnCents } from '../metrics.js'
import { withdraw } from '../withdrawals.js'
import { field, idField } from '../wire.js'

/** Withdrawals: tixian/tixian. */
export default async function tixianController(app: FastifyInstance): Promise<void> {
  app.post('/tixian', async (request) => {
    const now = serverNow(app.settings)
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return { status: -1, msg: '登录已失效，请重新登录' }
    // The amount goes in as the text that was sent; a refusal comes back as a result with its own
    // msg, not as an exception.
    const result = await withdraw(
      app.db,
      { partnerId: partner.id, amount: field(request.body, 'txmoney'), cardId: idField(request.body, 'txbankid') },
      { now, timeZone: app.settings.timeZone, weekday: app.settings.withdrawalWeekday },
    )
    withdrawals.inc({ result: result.ok ? 'accepted' : 'refused' })
    // Refused requests are counted above but add no cents.
    if (result.ok) withdrawnCents.inc(result.withdrawal.amount_cents)
    return result.ok ? { status: 1, msg: '申请提现成功' } : { status: -1, msg: result.msg }
  })
}
