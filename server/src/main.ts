import cluster from 'node:cluster'
import { realpathSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { runPrimary, tellPrimaryReady } from './cluster.js'
import { migrate, openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { loggerOptions } from './logging.js'
import { listenForMetrics } from './metricsServer.js'
import { baseFor, loadSettings, type Settings } from './settings.js'
import { checkSecrets, startFailure } from './startupChecks.js'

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
): Promise<RunningServer> {
  const settings = loadSettings(env)
  const database = openDatabase(settings.databaseUrl)
  let app: FastifyInstance | undefined
  let metrics: FastifyInstance | undefined
  try {
    await migrate(database.db, seedDemo)
    app = await buildApp({ settings, database, logger: loggerOptions(settings) })
    prepare?.(app)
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
      closing ??= Promise.all([running.close(), metrics?.close()]).finally(() => database.close()).then(() => undefined)
      return closing
    },
  }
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
    server = await startServer(process.env)
  } catch (error) {
    console.error(startFailure(error, settings.databaseUrl))
    process.exit(1)
  }
  if (cluster.isWorker) tellPrimaryReady(server.url)
  else console.log(`Vantrel is running at ${server.url}/index.html`)
  const stop = () => stopGracefully(server, settings.shutdownGraceMs)
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

const entry = process.argv[1]
if (entry !== undefined && realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url))) void main()
