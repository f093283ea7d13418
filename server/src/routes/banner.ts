/*
 * Answers GET with the banners; a `key` that fails the check gets the same reply as an empty list,
 * without a query.
 */
import type { FastifyInstance } from 'fastify'
import { bannerList } from '../catalogue.js'
import { rawField, sendList } from '../wire.js'

export default async function bannerController(app: FastifyInstance): Promise<void> {
  app.get('/bannerlistnew', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.query, 'key'))) return sendList(reply, [])
    return sendList(reply, await bannerList(app.db, app.publicAddress))
  })
}
