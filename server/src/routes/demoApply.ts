import type { FastifyInstance } from 'fastify'

/** The demo bank's application pages that the demo products' prourl points at. */
export default async function demoApplyController(_app: FastifyInstance): Promise<void> {}
