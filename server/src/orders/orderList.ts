import type { FastifyInstance, FastifyRequest } from 'fastify'
import { acceptedEncoding, encodeBody, lacksEncoding, sendEncoded, withEncoding } from '../http/compression.js'
import { parseId, rawField } from '../http/wire.js'
import { isCurrent, type CachedOrderList } from './listCache.js'
import { answerOfRecords, ORDER_COUNT_READING, orderAnswer, orderRecordsReading } from './queries.js'

export { orderLists, portableOrderLists, type OrderLists } from './queries.js'
export { orderListAnswer as orderAnswer, orderText } from './records.js'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The partner's orders by settlement state: order/getorder. The answer and its
 * compressed forms are kept until the partner's orders change (listCache.ts).
 * While one is kept, the sign-in's own statement counts the partner's orders;
 * otherwise, on PostgreSQL, it reads the records: one round trip to the database
 * either way.
 */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  // The kept answer the sign-in's count was read for, until the handler has served the request.
  const consulted = new WeakMap<FastifyRequest, CachedOrderList>()
  app.post(
    '/getorder',
    {
      config: {
        signedOut: { status: -1 },
        // Looked up by the id the request names; nothing of it is served unless the sign-in holds for that id.
        signInReading: async (request) => {
          const claimed = parseId(rawField(request.body, 'userid'))
          const kept = claimed === undefined ? undefined : await app.orderListCache.get(claimed)
          // Nothing kept: on PostgreSQL the records come with the sign-in.
          if (kept === undefined) return app.dialect === 'postgres' ? orderRecordsReading(app.publicAddress) : undefined
          consulted.set(request, kept)
          return ORDER_COUNT_READING
        },
      },
      // The request key is checked before the sign-in, so a stranger's request answers as it always did.
      preValidation: async (request, reply) => {
        if (!app.checkRequestKey(rawField(request.body, 'key'))) return reply.send({ status: -1, msg: '请求无效' })
      },
    },
    async (request, reply) => {
      const partner = request.partner
      const cache = app.orderListCache
      const kept = consulted.get(request)
      const encoding = acceptedEncoding(request)
      // The count is read with the version, before the orders: an order committed in between makes the kept list look older than it is, never newer.
      if (kept !== undefined && isCurrent(kept, partner.orders_version, Number(request.signInRead?.order_count))) {
        if (!lacksEncoding(kept.body, encoding)) return sendEncoded(request, reply, kept.body, JSON_TYPE, encoding)
        // Another client's encoding: made once, then kept beside the first.
        const body = await withEncoding(kept.body, encoding)
        await cache.set(partner.id, { ...kept, body })
        return sendEncoded(request, reply, body, JSON_TYPE, encoding)
      }
      // The reading counts its own orders: the count of exactly the list kept, with no query of its own.
      const rows = request.signInRead?.rows as Record<string, unknown>[] | undefined
      const answer = rows !== undefined ? answerOfRecords(rows) : await orderAnswer(app.db, partner.id, app.publicAddress)
      // Only the form this client takes: compressing for clients that may never come doubled a miss's work.
      const body = await encodeBody(answer.body, encoding)
      await cache.set(partner.id, { version: partner.orders_version, count: answer.count, body })
      return sendEncoded(request, reply, body, JSON_TYPE, encoding)
    },
  )
}
