import type { FastifyInstance } from 'fastify'
import { rawField } from '../http/wire.js'
import { activeVersionOffer } from './queries.js'

const NOTHING = { status: -1 } as const

/**
 * The update check. Answers { status: -1 } (nothing to offer) unless the operator
 * has switched an offer on; then the newest active offer. userid, pushid and
 * version are accepted but not needed to decide.
 */
export async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/index', async (request) => {
    if (!app.checkRequestKey(rawField(request.body, 'key'))) return NOTHING
    const offer = await activeVersionOffer(app.db)
    if (offer === undefined) return NOTHING
    return {
      status: offer.status,
      title: offer.title,
      content: offer.content,
      cancelText: offer.cancel_text,
      confirmText: offer.confirm_text,
      iosupdateurl: offer.iosupdateurl,
      androidupdateurl: offer.androidupdateurl,
      funurl: offer.funurl,
    }
  })
}
