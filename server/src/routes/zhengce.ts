import type { FastifyInstance } from 'fastify'
import { sendList } from '../wire.js'

/** Reward policies: zhengce/zhengcelist, in display order, or "" when there are none. */
export default async function zhengceController(app: FastifyInstance): Promise<void> {
  app.post('/zhengcelist', async (_request, reply) => {
    const rows = await app.db.selectFrom('policy').select(['addtime', 'textnr']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
    return sendList(reply, rows)
  })
}
