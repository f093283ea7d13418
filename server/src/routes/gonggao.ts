/*
 * Answers GET with active announcements' titles; a refused `key` gets an empty list's reply before
 * the database is read.
 */
import type { FastifyInstance } from 'fastify'
import { rawField, sendList } from '../wire.js'

/** Announcements, newest first. */
export default async function gonggaoController(app: FastifyInstance): Promise<void> {
  app.get('/gonggaolist', async (request, reply) => {
    if (!app.checkRequestKey(rawField(request.query, 'key'))) return sendList(reply, [])
    // Rows with equal `created_at` fall back to the higher id, keeping their order fixed.
    const rows = await app.db
      .selectFrom('announcement')
      .select('title')
      .where('active', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return sendList(reply, rows)
  })
}
