import type { FastifyInstance } from 'fastify'
import { rawField, sendList } from '../wire.js'

export default async function bannerController(app: FastifyInstance): Promise<void> {
  app.get('/bannerlistnew', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.query, 'key'))) return sendList(reply, [])
    const rows = await app.db.selectFrom('banner').select('imgurl').where('active', '=', 1).orderBy('sort').orderBy('id').execute()
    return sendList(
      reply,
      rows.map((row) => ({ imgurl: app.publicAddress.resolve(row.imgurl) })),
    )
  })
}
