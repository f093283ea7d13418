import type { FastifyInstance } from 'fastify'

/** The URL-shortening endpoint /admin/v2/create and the short-link redirect. */
export default async function shortLinkController(_app: FastifyInstance): Promise<void> {}
