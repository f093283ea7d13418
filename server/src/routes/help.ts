import type { FastifyInstance } from 'fastify'

/** Help entries: help/helplist. */
export default async function helpController(_app: FastifyInstance): Promise<void> {}
