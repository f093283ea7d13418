import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { sendMetrics } from './operations.js'
import type { Settings } from '../settings.js'

/** /metrics alone on METRICS_PORT (on HOST), for the scraper; nothing else answers there. */
export async function listenForMetrics(settings: Settings, answer: (reply: FastifyReply) => Promise<unknown> = sendMetrics): Promise<FastifyInstance> {
  const metrics = Fastify({ logger: false })
  metrics.get('/metrics', async (_request, reply) => answer(reply))
  await metrics.listen({ port: settings.metricsPort!, host: settings.host })
  return metrics
}
