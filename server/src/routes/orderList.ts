import type { FastifyInstance } from 'fastify'

/** The partner's orders by settlement state: order/getorder. */
export default async function orderListController(_app: FastifyInstance): Promise<void> {}
