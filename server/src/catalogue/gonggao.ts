/*
 * Serves the announcement list over GET; a request whose key fails the check gets an empty list,
 * and the database is not queried.
 */
import type { FastifyInstance } from 'fastify'
import { rawField, sendList } from '../http/wire.js'
import { announcements } from './queries.js'

/** Announcements, newest first. */
export async function gonggaoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/gonggaolist', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.query, 'key'))) return sendList(reply, [])
    return sendList(reply, await announcements(app.db))
  })
}
