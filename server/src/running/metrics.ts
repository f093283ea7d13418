import cluster from 'node:cluster'
import type { Counter, Histogram, Registry } from 'prom-client'

/*
 * The figures Prometheus scrapes at /metrics: one registry per process (the
 * cluster's primary sums its workers' on METRICS_PORT). Route labels are the
 * route patterns, never the raw address, so the number of series stays bounded.
 *
 * A process counts only once startMetrics() has run, which the server does when
 * its figures can be read (METRICS_PORT or METRICS_TOKEN): until then the
 * metrics client is not even loaded, and each count below costs a check.
 */

interface Figures {
  registry: Registry
  httpRequests: Counter<'method' | 'route' | 'status'>
  httpDuration: Histogram<'method' | 'route'>
  groupCommitSize: Histogram
  smsSent: Counter<'result'>
  withdrawals: Counter<'result'>
  withdrawnCents: Counter
}

let figures: Figures | undefined
let starting: Promise<Figures> | undefined

/** Loads the metrics client and starts counting in this process (once; later calls wait for the first). */
export async function startMetrics(): Promise<void> {
  starting ??= makeFigures().then((made) => (figures = made))
  await starting
}

/** The figures in Prometheus's text format, with its content type; they are started first if they were not. */
export async function metricsText(): Promise<{ type: string; text: string }> {
  await startMetrics()
  return { type: figures!.registry.contentType, text: await figures!.registry.metrics() }
}

export const httpRequests = { inc: (labels: { method: string; route: string; status: number }) => figures?.httpRequests.inc(labels) }
export const httpDuration = { observe: (labels: { method: string; route: string }, seconds: number) => figures?.httpDuration.observe(labels, seconds) }
export const groupCommitSize = { observe: (orders: number) => figures?.groupCommitSize.observe(orders) }
export const smsSent = { inc: (labels: { result: string }) => figures?.smsSent.inc(labels) }
export const withdrawals = { inc: (labels: { result: string }) => figures?.withdrawals.inc(labels) }
export const withdrawnCents = { inc: (cents: number) => figures?.withdrawnCents.inc(cents) }

/** What a pool tells about itself (pg.Pool's counts). */
export interface PoolFigures {
  totalCount: number
  idleCount: number
  waitingCount: number
}

let pool: PoolFigures | undefined

/** The database pool whose use the figures report (PostgreSQL only). */
export function watchPool(figures: PoolFigures | undefined): void {
  pool = figures
}

const keptBytes = new Set<() => number>()

/** Reports the bytes a cache of kept answers holds; returns the function that stops reporting it. */
export function watchKeptBytes(bytes: () => number): () => void {
  keptBytes.add(bytes)
  return () => keptBytes.delete(bytes)
}

async function makeFigures(): Promise<Figures> {
  const { default: client } = await import('prom-client')
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  // A cluster worker hands its figures to the primary when the primary is asked
  // (making an aggregator is what starts listening for the question).
  if (cluster.isWorker) {
    client.AggregatorRegistry.setRegistries([registry])
    new client.AggregatorRegistry()
  }

  const httpRequests = new client.Counter({
    name: 'vantrel_http_requests_total',
    help: 'Requests answered, by method, route and status code',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })

  const httpDuration = new client.Histogram({
    name: 'vantrel_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })

  const groupCommitSize = new client.Histogram({
    name: 'vantrel_order_group_commit_size',
    help: 'Orders written by one group commit',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200],
    registers: [registry],
  })

  const smsSent = new client.Counter({
    name: 'vantrel_sms_codes_total',
    help: 'SMS code requests, by result (sent, too-soon, hourly-limit, not-sent)',
    labelNames: ['result'] as const,
    registers: [registry],
  })

  const withdrawals = new client.Counter({
    name: 'vantrel_withdrawals_total',
    help: 'Withdrawal requests, by result (accepted, refused)',
    labelNames: ['result'] as const,
    registers: [registry],
  })

  const withdrawnCents = new client.Counter({
    name: 'vantrel_withdrawn_cents_total',
    help: 'Money of accepted withdrawals, in cents',
    registers: [registry],
  })

  new client.Gauge({
    name: 'vantrel_db_pool_connections',
    help: 'Database pool connections, by state (busy, idle); PostgreSQL only',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.reset()
      if (pool === undefined) return
      this.set({ state: 'busy' }, pool.totalCount - pool.idleCount)
      this.set({ state: 'idle' }, pool.idleCount)
    },
  })

  new client.Gauge({
    name: 'vantrel_db_pool_waiting',
    help: 'Queries waiting for a pool connection; PostgreSQL only',
    registers: [registry],
    collect() {
      this.set(pool?.waitingCount ?? 0)
    },
  })

  new client.Gauge({
    name: 'vantrel_process_memory_bytes',
    help: 'The process memory, by kind: rss (all of it), heap_used, heap_total, external (outside the JavaScript heap: buffers, native libraries), array_buffers',
    labelNames: ['kind'] as const,
    registers: [registry],
    collect() {
      const memory = process.memoryUsage()
      this.set({ kind: 'rss' }, memory.rss)
      this.set({ kind: 'heap_used' }, memory.heapUsed)
      this.set({ kind: 'heap_total' }, memory.heapTotal)
      this.set({ kind: 'external' }, memory.external)
      this.set({ kind: 'array_buffers' }, memory.arrayBuffers)
    },
  })

  new client.Gauge({
    name: 'vantrel_kept_answer_bytes',
    help: 'Bytes of answers kept between requests (order lists with their compressed forms)',
    registers: [registry],
    collect() {
      let total = 0
      for (const bytes of keptBytes) total += bytes()
      this.set(total)
    },
  })
  return { registry, httpRequests, httpDuration, groupCommitSize, smsSent, withdrawals, withdrawnCents }
}
