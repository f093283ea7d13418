import cluster, { type Worker } from 'node:cluster'
import client from 'prom-client'
import { migrate, openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { listenForMetrics } from './metricsServer.js'
import type { Settings } from './settings.js'
import { startFailure } from './startupChecks.js'

/*
 * WORKERS=N: the primary migrates and seeds once, then runs N server processes
 * that share the port (node's cluster). A worker that dies is replaced; one
 * that dies at start again and again stops the whole. SIGTERM or SIGINT stops
 * every worker gracefully, then the primary. The metrics port, when set, is
 * the primary's and sums every worker's figures.
 */

const READY = 'vantrel-ready'
/** A worker that dies sooner than this after its start counts as a failed start. */
const EARLY_DEATH_MS = 5000
const MOST_EARLY_DEATHS = 5

/** Tells the primary this worker listens (called by the worker). */
export function tellPrimaryReady(url: string): void {
  process.send?.({ type: READY, url })
}

export async function runPrimary(settings: Settings): Promise<void> {
  const database = openDatabase(settings.databaseUrl)
  try {
    await migrate(database.db, seedDemo)
  } catch (error) {
    console.error(startFailure(error, settings.databaseUrl))
    process.exit(1)
  } finally {
    await database.close()
  }

  let stopping = false
  let earlyDeaths = 0
  let announced = false
  const startedAt = new Map<Worker, number>()
  const fork = () => startedAt.set(cluster.fork(), Date.now())

  cluster.on('message', (_worker, message: { type?: string; url?: string }) => {
    if (message?.type !== READY || announced) return
    announced = true
    console.log(`Vantrel is running at ${message.url}/index.html (${settings.workers} processes)`)
  })
  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0
    startedAt.delete(worker)
    if (stopping) {
      if (startedAt.size === 0) process.exit(0)
      return
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}): starting another`)
    if (Date.now() - started < EARLY_DEATH_MS && ++earlyDeaths >= MOST_EARLY_DEATHS) {
      console.error('Server processes keep ending at start: stopping')
      stopping = true
      for (const other of startedAt.keys()) other.process.kill('SIGTERM')
      if (startedAt.size === 0) process.exit(1)
      return
    }
    fork()
  })

  if (settings.metricsPort !== undefined) {
    const aggregator = new client.AggregatorRegistry()
    await listenForMetrics(settings, async (reply) =>
      reply.type(aggregator.contentType).header('cache-control', 'no-store').send(await aggregator.clusterMetrics()),
    )
  }

  const stop = () => {
    if (stopping) return
    stopping = true
    // Each worker drains on its own: readiness 503, requests in flight finished, pool closed.
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM')
    if (startedAt.size === 0) process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  for (let i = 0; i < settings.workers; i++) fork()
}
