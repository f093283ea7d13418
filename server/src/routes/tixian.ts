import type { FastifyInstance } from 'fastify'

/** Withdrawals: tixian/tixian. */
export default async function tixianController(_app: FastifyInstance): Promise<void> {}
