import type { FastifyInstance } from 'fastify'
import { sendList } from '../http/wire.js'
import { helpEntries } from '../catalogue/index.js'

/** Help entries: help/helplist, in display order, or "" when there are none. */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  app.post('/helplist', async (_request, reply) => {
    return sendList(reply, await helpEntries(app.db))
  })
}
