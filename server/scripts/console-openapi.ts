// Prints the console API's OpenAPI document as JSON: the server builds it from
// the routes' own schemas, so the console's wire types come from one place.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'

const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-openapi-'))
const settings = loadSettings({ DATABASE_URL: path.join(folder, 'openapi.db'), APP_DIST: path.join(folder, 'no-app-build'), MAX_EVENT_LOOP_DELAY_MS: '0' })
const database = openDatabase(settings.databaseUrl)
try {
  const app = await buildApp({ settings, database })
  const answer = await app.inject({ method: 'GET', url: '/console/api/openapi.json' })
  if (answer.statusCode !== 200) throw new Error(`openapi.json answered ${answer.statusCode}`)
  process.stdout.write(`${JSON.stringify(answer.json(), null, 2)}\n`)
  await app.close()
} finally {
  await database.close()
  rmSync(folder, { recursive: true, force: true })
}
