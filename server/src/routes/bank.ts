import type { FastifyInstance } from 'fastify'

/** Bank cards: bank/banklist, bankw, bankgl, delbank, bankadd. */
export default async function bankController(_app: FastifyInstance): Promise<void> {}
