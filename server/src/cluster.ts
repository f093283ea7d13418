import cluster, { type Worker } from 'node:cluster'
import { migrate, openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { listenForMetrics } from './running/metricsServer.js'
import type { Settings } from './settings.js'
import { startFailure } from './running/startupChecks.js'

/*
 * WORKERS=N: the primary migrates and seeds once, then runs N server processes
 * that share the port (node's cluster). A worker that dies is replaced; one
 * that dies at start again and again stops the whole. SIGTERM or SIGINT stops
 * every worker gracefully, then the primary. SIGHUP replaces the workers one
 * at a time with new ones (the code on disk now): each new one is ready before
 * the next old one stops, so the port never lacks a process. The metrics port,
 * when set, is the primary's and sums every worker's figures.
 */

const READY = 'vantrel-ready'
/** A worker that dies sooner than this after its start counts as a failed start. */
const EARLY_DEATH_MS = 5000
const MOST_EARLY_DEATHS = 5
/** How long a worker started by a restart may take to become ready. */
const RESTART_READY_MS = 60_000

/** Tells the primary this worker listens and is ready (called by the worker). */
export function tellPrimaryReady(url: string): void {
  process.send?.({ type: READY, url })
}

const CLOSED = 'vantrel-closed'

/**
 * Resolves once the primary has taken in that this worker stopped listening
 * (called by the worker after closing its server). Until then the primary may
 * still hand it a connection, which the worker gives back; a worker that ended
 * sooner would leave that connection unanswered for good.
 */
export function primaryStoppedSending(): Promise<void> {
  if (process.send === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(late)
      process.off('message', heard)
      resolve()
    }
    const heard = (message: { type?: string }) => {
      if (message?.type === CLOSED) done()
    }
    const late = setTimeout(done, 2000)
    process.on('message', heard)
    process.send!({ type: CLOSED })
  })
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
  const fork = () => {
    const worker = cluster.fork()
    startedAt.set(worker, Date.now())
    return worker
  }
  /** Workers started by a restart and not ready yet: one that ends is not replaced, the restart stops. */
  const trial = new Map<Worker, (ready: boolean) => void>()
  /** Old workers a restart stops on purpose: not replaced when they end. */
  const retiring = new Set<Worker>()
  let restarting = false

  cluster.on('message', (worker, message: { type?: string; url?: string }) => {
    // Its server's close came before on the same channel: nothing more is handed to it now.
    if (message?.type === CLOSED) {
      worker.send({ type: CLOSED })
      return
    }
    if (message?.type !== READY) return
    trial.get(worker)?.(true)
    if (announced) return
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
    const waiting = trial.get(worker)
    if (waiting !== undefined) {
      waiting(false)
      return
    }
    if (retiring.delete(worker)) return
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

  /** Starts a worker for a restart; true once it is ready, false when it ends or takes too long first. */
  const startTrial = (): Promise<{ worker: Worker; ready: boolean }> => {
    const worker = fork()
    return new Promise((resolve) => {
      const late = setTimeout(() => {
        console.error(`Server process ${worker.process.pid} was not ready after ${RESTART_READY_MS} ms`)
        worker.process.kill('SIGKILL')
      }, RESTART_READY_MS)
      trial.set(worker, (ready) => {
        clearTimeout(late)
        trial.delete(worker)
        resolve({ worker, ready })
      })
    })
  }

  const restart = async () => {
    if (stopping) return
    if (restarting) {
      console.log('A restart is already under way')
      return
    }
    restarting = true
    const old = [...startedAt.keys()]
    console.log(`Restarting ${old.length} server processes one at a time`)
    let replaced = 0
    try {
      for (const worker of old) {
        // One that ended meanwhile was already replaced by a new one.
        if (stopping || !startedAt.has(worker)) continue
        const fresh = await startTrial()
        if (stopping) return
        if (!fresh.ready) {
          console.error(`A new server process ended before it was ready: restart stopped, the ${startedAt.size} running ones keep serving`)
          return
        }
        // Ended while the new one started: the crash's own replacement took its place already.
        const leaving = startedAt.has(worker) ? worker : fresh.worker
        retiring.add(leaving)
        const gone = new Promise((resolve) => leaving.once('exit', resolve))
        // It drains as on SIGTERM: readiness 503, requests in flight finished, pool closed.
        leaving.process.kill('SIGTERM')
        await gone
        if (leaving !== worker) continue
        replaced++
        console.log(`Server process ${worker.process.pid} replaced by ${fresh.worker.process.pid}`)
      }
      if (!stopping) console.log(`Restart done: ${replaced} new server processes`)
    } finally {
      restarting = false
    }
  }

  if (settings.metricsPort !== undefined) {
    const { default: client } = await import('prom-client')
    const aggregator = new client.AggregatorRegistry()
    await listenForMetrics(settings, async (reply) =>
      reply
        .type(aggregator.contentType)
        .header('cache-control', 'no-store')
        .send(await aggregator.clusterMetrics()),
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
  process.on('SIGHUP', () => void restart())

  for (let i = 0; i < settings.workers; i++) fork()
}
