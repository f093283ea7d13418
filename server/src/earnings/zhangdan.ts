/*
 * Serves a signed-in partner's ledger entries over one POST route, passing on four fields of each
 * row.
 */
import type { FastifyInstance } from 'fastify'
import { money, sendList } from '../http/wire.js'
import { statement } from './ledger.js'

/** The statement: zhangdan/zhangdanlist, the partner's entries newest first. */
export async function zhangdanRoutes(app: FastifyInstance): Promise<void> {
  app.post('/zhangdanlist', { config: { signedOut: '' } }, async (request, reply) => {
    // request.partner must be set before this handler runs; the id is not read from the body here.
    const rows = await statement(app.db, request.partner.id)
    // amount_cents is signed: a withdrawal is written as minus its cents, a refund as plus.
    return sendList(
      reply,
      rows.map((row) => ({ textname: row.textname, zhangdannumber: money(row.amount_cents), addtime: row.addtime, text: row.text })),
    )
  })
}
