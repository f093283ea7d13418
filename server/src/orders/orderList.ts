import type { FastifyInstance } from 'fastify'
import { encodeBody, sendEncoded } from '../compression.js'
import { rawField } from '../wire.js'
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
      // Read before the orders: an order committed in between makes the kept list look older than it is, never newer.
      const [kept, count] = await Promise.all([cache.get(partner.id), orderCount(app.db, partner.id)])
      if (kept !== undefined && isCurrent(kept, partner.orders_version, count)) return sendEncoded(request, reply, kept.body, JSON_TYPE)
      const body = await encodeBody(orderListAnswer(await orderLists(app.db, app.dialect, partner.id, app.publicAddress)))
      await cache.set(partner.id, { version: partner.orders_version, count, body })
      return sendEncoded(request, reply, body, JSON_TYPE)
    },
  )
}
