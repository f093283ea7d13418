// One settlement, as the operator's `settle` command runs it, in a process of
// its own (as in production): prints the milliseconds the command took.
// node --import tsx bench/settle-run.ts <file.csv>, with DATABASE_URL set.
import { performance } from 'node:perf_hooks'
import { earningsCommands } from '../server/src/admin/earnings.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { loadSettings } from '../server/src/settings.ts'

const settings = loadSettings(process.env)
const database = openDatabase(settings.databaseUrl)
const settle = earningsCommands.find((command) => command.name === 'settle')!
let last = ''
try {
  const start = performance.now()
  await settle.run({ db: database.db, settings, out: (line) => (last = line), now: () => new Date() }, [process.argv[2]!])
  console.log(JSON.stringify({ ms: performance.now() - start, summary: last }))
} catch (error) {
  console.log(JSON.stringify({ error: (error as Error).message }))
  process.exitCode = 1
} finally {
  await database.close()
}
