import { adminCommands, usage } from './admin/index.js'
import { serverNow } from './clock.js'
import { migrate, openDatabase } from './db/index.js'
import { loadSettings } from './settings.js'

/*
 * The operator's tool: `npm run admin -- <command> [arguments]`, on the database
 * the server's settings name (DATABASE_URL). Output goes to stdout; a bad
 * command or argument prints one line to stderr and exits with status 1.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = adminCommands.find((c) => c.name === name)
  if (command === undefined) {
    const known = name === undefined || name === 'help' || name === '--help'
    ;(known ? process.stdout : process.stderr).write(`${usage()}\n`)
    return known ? 0 : 1
  }
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`)
    return 1
  }
  const database = openDatabase(settings.databaseUrl)
  try {
    await migrate(database.db)
    await command.run(
      { db: database.db, settings, out: (line) => process.stdout.write(`${line}\n`), now: () => serverNow(settings) },
      args,
    )
    return 0
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`)
    return 1
  } finally {
    await database.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
