import { realpathSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { migrate, openDatabase } from './db/index.js'
import { seedDemo } from './db/seed.js'
import { baseFor, loadSettings } from './settings.js'

export interface RunningServer {
  app: FastifyInstance
  /** The public address, e.g. http://127.0.0.1:8080 (the real port when PORT was 0). */
  url: string
  close(): Promise<void>
}

/**
 * Opens the database, migrates, seeds an empty catalogue and listens. Scripts and
 * browser tests call this in-process; PORT 0 picks a free port.
 */
export async function startServer(env: NodeJS.ProcessEnv | Record<string, string | undefined> = process.env): Promise<RunningServer> {
  const settings = loadSettings(env)
  const database = openDatabase(settings.databaseUrl)
  let app: FastifyInstance | undefined
  try {
    await migrate(database.db)
    await seedDemo(database.db)
    app = await buildApp({ settings, database, logger: { level: settings.logLevel } })
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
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
    close() {
      closing ??= running.close().finally(() => database.close())
      return closing
    },
  }
}

async function main(): Promise<void> {
  let server: RunningServer
  try {
    server = await startServer(process.env)
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
  console.log(`Vantrel is running at ${server.url}/index.html`)
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

const entry = process.argv[1]
if (entry !== undefined && realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url))) void main()
