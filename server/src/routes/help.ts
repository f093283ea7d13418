import type { FastifyInstance } from 'fastify'
import { sendList } from '../wire.js'

/** Help entries: help/helplist, in display order, or "" when there are none. */
export default async function helpController(app: FastifyInstance): Promise<void> {
  app.post('/helplist', async (_request, reply) => {
    const rows = await app.db.selectFrom('help_entry').select(['title', 'textnr']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
    return sendList(reply, rows)
  })
}
