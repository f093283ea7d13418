// The server suite again on PostgreSQL, when POSTGRES_TEST_URL names a database
// it may fill (each test makes and drops its own schema). Skipped otherwise.
import { spawnSync } from 'node:child_process'

const url = process.env.POSTGRES_TEST_URL
if (!url) {
  console.log('PostgreSQL suite skipped: set POSTGRES_TEST_URL (e.g. postgres://postgres@127.0.0.1:55432/vantrel_test) to run it')
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server'], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url },
})
process.exit(run.status ?? 1)
