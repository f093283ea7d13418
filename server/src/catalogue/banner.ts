/*
 * Registers one GET route that answers the banner list to callers holding the request key.
 */
import type { FastifyInstance } from 'fastify'
import { rawField, sendList } from '../http/wire.js'
import { bannerList } from './queries.js'

/** The home screen's banners: banner/bannerlistnew. */
export async function bannerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/bannerlistnew', async (request, reply) => {
    // A wrong or missing key gets an empty list, without a query.
    if (!app.checkRequestKey(rawField(request.query, 'key'))) return sendList(reply, [])
    return sendList(reply, await bannerList(app.db, app.publicAddress))
  })
}
