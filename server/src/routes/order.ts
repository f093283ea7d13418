import type { FastifyInstance } from 'fastify'

/** Order recording: order/orderadd. */
export default async function orderController(_app: FastifyInstance): Promise<void> {}
