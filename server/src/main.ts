import cluster from 'node:cluster'
import { realpathSync } from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { primaryStoppedSending, runPrimary, tellPrimaryReady } from './cluster.js'
import { migrate, openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { loggerOptions } from './running/logging.js'
import { notReady } from './running/operations.js'
import { listenForMetrics } from './running/metricsServer.js'
import { baseFor, loadSettings, type Settings } from './settings.js'
import { checkSecrets, startFailure } from './running/startupChecks.js'
import { releaseStartupMemory } from './running/startupMemory.js'

export interface RunningServer {
  app: FastifyInstance
  /** The public address, e.g. http://127.0.0.1:8080 (the real port when PORT was 0). */
  url: string
  /** Set when METRICS_PORT is: the address of the separate metrics listener. */
  metricsUrl: string | undefined
  /** Stops accepting, lets the requests in flight finish, then closes the database. */
  close(): Promise<void>
}

/**
 * Opens the database, migrates, seeds an empty catalogue and listens. Scripts and
 * browser tests call this in-process; PORT 0 picks a free port.
 */
export async function startServer(
  env: NodeJS.ProcessEnv | Record<string, string | undefined> = process.env,
  /** Tests only: add routes before the server listens. */
  prepare?: (app: FastifyInstance) => void,
  /** Listen only once the event loop runs freely after start-up (a process that takes traffic at once). */
  { settle = false }: { settle?: boolean } = {},
): Promise<RunningServer> {
  const settings = loadSettings(env)
  const database = openDatabase(settings.databaseUrl)
  let app: FastifyInstance | undefined
  let metrics: FastifyInstance | undefined
  try {
    await migrate(database.db, seedDemo)
    app = await buildApp({ settings, database, logger: loggerOptions(settings) })
    prepare?.(app)
    if (settle) await settled(app)
    await app.listen({ port: settings.port, host: settings.host })
    // Under the cluster the primary answers the metrics port for all its workers.
    if (settings.metricsPort !== undefined && !cluster.isWorker) metrics = await listenForMetrics(settings)
  } catch (error) {
    await metrics?.close()
    await app?.close()
    await database.close()
    throw error
  }
  if (!settings.publicBaseGiven) {
    const { port } = app.server.address() as AddressInfo
    app.publicAddress.base = baseFor(settings.host, port)
  }
  const running = app
  let closing: Promise<void> | undefined
  return {
    app: running,
    url: running.publicAddress.base,
    metricsUrl: metrics === undefined ? undefined : baseFor(settings.host, (metrics.server.address() as AddressInfo).port),
    close() {
      running.draining = true
      closing ??= drain(running)
        .then(() => Promise.all([running.close(), metrics?.close()]))
        .finally(() => database.close())
        .then(() => undefined)
      return closing
    },
  }
}

/** How long a start may wait for the event loop to run freely before it listens anyway. */
const MOST_SETTLE_MS = 10_000

/**
 * Waits until the pressure check has measured the event loop after start-up and
 * found it free. Its first figure still holds the start-up's own work (loading
 * and compiling everything), which would turn the first requests away with 503:
 * under the cluster a new worker takes connections the moment it listens.
 */
async function settled(app: FastifyInstance): Promise<void> {
  await app.ready()
  if (!app.hasDecorator('isUnderPressure')) return
  const until = Date.now() + MOST_SETTLE_MS
  // A whole sample interval (a second) after start-up, then free of pressure.
  await sleep(1100)
  while (app.isUnderPressure() && Date.now() < until) await sleep(100)
}

/** How long open connections may still bring a request before the idle ones are closed. */
const LAST_REQUESTS_MS = 1000

/**
 * The first part of a stop: no new connections, while the open ones stay open
 * for a moment. Closing a kept-alive connection the instant its client sends on
 * it fails that request; left open, it brings its request, which is answered
 * with `Connection: close` (running/operations.ts). After the moment, every connection
 * still idle has been idle since before the stop, and is closed with the rest.
 */
async function drain(app: FastifyInstance): Promise<void> {
  if (!app.server.listening) return
  // The net server's own close: the HTTP server's would close the idle connections too.
  net.Server.prototype.close.call(app.server)
  if (cluster.isWorker) await primaryStoppedSending()
  const until = Date.now() + LAST_REQUESTS_MS
  while (Date.now() < until && (await openConnections(app.server)) > 0) await sleep(50)
}

function openConnections(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)))
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Closes the server within the grace time, or ends the process when requests outlast it. */
function stopGracefully(server: RunningServer, graceMs: number): void {
  const late = setTimeout(() => {
    console.error(`Requests still running after ${graceMs} ms: stopping anyway`)
    process.exit(1)
  }, graceMs)
  late.unref()
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings(process.env)
    if (!cluster.isWorker) for (const line of checkSecrets(settings, process.env.NODE_ENV)) console.warn(line)
  } catch (error) {
    console.error(startFailure(error, undefined))
    process.exit(1)
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings)
    return
  }
  let server: RunningServer
  try {
    server = await startServer(process.env, undefined, { settle: true })
  } catch (error) {
    console.error(startFailure(error, settings.databaseUrl))
    process.exit(1)
  }
  releaseStartupMemory()
  const stop = () => stopGracefully(server, settings.shutdownGraceMs)
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  if (cluster.isWorker) {
    // The primary restarts the workers on SIGHUP; a worker's own (a closed terminal's) changes nothing.
    process.on('SIGHUP', () => undefined)
    // The primary replaces the next old worker only once this one can serve.
    while ((await notReady(server.app)) !== undefined) {
      if (server.app.draining) return
      await sleep(200)
    }
    tellPrimaryReady(server.url)
  } else {
    // A reload must not stop the service: one process has nobody to hand its port to.
    process.on('SIGHUP', () => console.warn('SIGHUP: one server process cannot restart without a gap; restart it, or run WORKERS=2 or more'))
    console.log(`Vantrel is running at ${server.url}/index.html`)
  }
}

const entry = process.argv[1]
if (entry !== undefined && realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url))) void main()
