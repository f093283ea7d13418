import type { FastifyInstance } from 'fastify'
import { sendList } from '../http/wire.js'
import { policies } from '../catalogue/index.js'

/** Reward policies: zhengce/zhengcelist, in display order, or "" when there are none. */
export async function zhengceRoutes(app: FastifyInstance): Promise<void> {
  app.post('/zhengcelist', async (_request, reply) => {
    return sendList(reply, await policies(app.db))
  })
}
