import type { FastifyInstance } from 'fastify'
import { signedInPartner } from '../auth.js'
import { money, sendList } from '../wire.js'

/** The statement: zhangdan/zhangdanlist, the partner's entries newest first. */
export default async function zhangdanController(app: FastifyInstance): Promise<void> {
  app.post('/zhangdanlist', async (request, reply) => {
    const partner = await signedInPartner(app.db, request.body)
    if (partner === undefined) return sendList(reply, [])
    const rows = await app.db
      .selectFrom('ledger_entry')
      .select(['textname', 'amount_cents', 'addtime', 'text'])
      .where('partner_id', '=', partner.id)
      .orderBy('id', 'desc')
      .execute()
    return sendList(
      reply,
      rows.map((row) => ({ textname: row.textname, zhangdannumber: money(row.amount_cents), addtime: row.addtime, text: row.text })),
    )
  })
}
