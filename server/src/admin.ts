import { runCli } from './admin/cli.js'
import { refuseMissingDatabase } from './admin/existingDatabase.js'
import { adminCommands } from './admin/index.js'
import { serverNow } from './common/clock.js'
import { migrate, openDatabase } from './db/index.js'
import { loadSettings } from './settings.js'

/*
 * The operator's tool: `npm run admin -- <command> [arguments]`, on the database
 * the server's settings name (DATABASE_URL), which must exist already: no
 * command makes a SQLite file (backup's new file is its copy). Output goes to stdout; a bad
 * command, option or argument, and every refusal, prints to stderr and exits
 * with status 1.
 */
process.exitCode = await runCli(
  process.argv.slice(2),
  adminCommands,
  { stdout: (text) => process.stdout.write(text), stderr: (text) => process.stderr.write(text) },
  async () => {
    const settings = loadSettings(process.env)
    refuseMissingDatabase(settings.databaseUrl, process.env)
    const database = openDatabase(settings.databaseUrl)
    try {
      await migrate(database.db)
    } catch (error) {
      await database.close()
      throw error
    }
    return {
      context: { db: database.db, settings, out: (line) => process.stdout.write(`${line}\n`), now: () => serverNow(settings) },
      close: () => database.close(),
    }
  },
)
