import type { FastifyInstance } from 'fastify'
import { acceptedEncoding, encodeBody, lacksEncoding, sendEncoded, withEncoding } from '../http/compression.js'
import { rawField } from '../http/wire.js'
import { isCurrent } from './listCache.js'
import { orderCount, orderLists } from './queries.js'
import { orderListAnswer } from './records.js'

export { orderLists, portableOrderLists, type OrderLists } from './queries.js'
export { orderListAnswer as orderAnswer, orderText } from './records.js'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The partner's orders by settlement state: order/getorder. The answer and its
 * compressed forms are kept until the partner's orders change (listCache.ts).
 */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/getorder',
    {
      config: { signedOut: { status: -1 } },
      // The request key is checked before the sign-in, so a stranger's request answers as it always did.
      preValidation: async (request, reply) => {
        if (!app.checkRequestKey(rawField(request.body, 'key'))) return reply.send({ status: -1, msg: '请求无效' })
      },
    },
    async (request, reply) => {
      const partner = request.partner
      const cache = app.orderListCache
      const kept = await cache.get(partner.id)
      const encoding = acceptedEncoding(request)
      // The count is read after the version and before the orders: an order committed in between makes the kept list look older than it is, never newer.
      if (kept !== undefined && isCurrent(kept, partner.orders_version, await orderCount(app.db, partner.id))) {
        if (!lacksEncoding(kept.body, encoding)) return sendEncoded(request, reply, kept.body, JSON_TYPE)
        // Another client's encoding: made once, then kept beside the first.
        const body = await withEncoding(kept.body, encoding)
        await cache.set(partner.id, { ...kept, body })
        return sendEncoded(request, reply, body, JSON_TYPE)
      }
      // The reading counts its own orders: the count of exactly the list kept, with no query of its own.
      const lists = await orderLists(app.db, app.dialect, partner.id, app.publicAddress)
      // Only the form this client takes: compressing for clients that may never come doubled a miss's work.
      const body = await encodeBody(orderListAnswer(lists), encoding)
      await cache.set(partner.id, { version: partner.orders_version, count: lists.count, body })
      return sendEncoded(request, reply, body, JSON_TYPE)
    },
  )
}
