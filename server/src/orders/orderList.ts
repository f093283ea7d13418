import type { FastifyInstance } from 'fastify'
import { rawField } from '../wire.js'
import { orderLists } from './queries.js'
import { orderListAnswer } from './records.js'

export { orderLists, portableOrderLists, type OrderLists } from './queries.js'
export { orderText } from './records.js'

/** The partner's orders by settlement state: order/getorder. */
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
      const lists = await orderLists(app.db, app.dialect, request.partner.id, app.publicAddress)
      return reply.type('application/json; charset=utf-8').send(orderListAnswer(lists))
    },
  )
}
