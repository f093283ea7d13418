// Applying a large reconciliation file in the console while partners use the
// app: 100 000 lines over 1 000 partners in a database of 100 000 orders, on
// SQLite and (with TEST_DATABASE_URL) PostgreSQL. Beside the apply, a partner
// reads the profile and places an order in turn, every 20 ms; reported are the
// apply's time, the slowest of those answers and the longest the event loop
// was held meanwhile.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { sql } from 'kysely'
import { makePartner } from '../server/src/accounts/fixtures.ts'
import { buildApp } from '../server/src/app.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import { seedDemo } from '../server/src/db/seed.ts'
import { addOperator } from '../server/src/console/operators.ts'
import { loadSettings } from '../server/src/settings.ts'
import { median, onBothDatabases, over } from './common.ts'
import { fill, multipart, operatorHeaders } from './settlement.bench.ts'

const ORDERS = 100_000
const APPLY_BUDGET_MS = 3000
const PARTNER_BUDGET_MS = 200
const EVERY_MS = 20

/** Every order of the table at one commission, as a bank's file for one product is; every tenth left unsettled. */
function file(): Buffer {
  const lines = ['orderid,state,commission']
  for (let i = 1; i <= ORDERS; i += 1) lines.push(i % 10 === 0 ? `${i},2,` : `${i},1,35.50`)
  return Buffer.from(`${lines.join('\n')}\n`)
}

async function figures(label: string, folder: string, postgresUrl?: string): Promise<string[]> {
  const settings = loadSettings({
    DATABASE_URL: postgresUrl ?? path.join(folder, `${label}.db`),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    APP_DIST: path.join(folder, 'none'),
  })
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const database = postgresUrl ? openDatabase(postgresUrl, { searchPath: schema }) : openDatabase(settings.databaseUrl)
  if (postgresUrl) await sql`create schema ${sql.id(schema)}`.execute(database.db)
  const app = await buildApp({ settings, database })
  try {
    await migrate(database.db)
    await seedDemo(database.db)
    await fill(database.db, ORDERS)
    const partner = await makePartner(database.db, { mobile: '13700000001', username: '压测伙伴' })
    const product = await database.db.selectFrom('product').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    await addOperator(database.db, { login: 'bench', password: 'bench password', role: 'finance' }, 'cli', new Date())
    const headers = await operatorHeaders(app)
    const { boundary, body } = multipart(file())
    const previewStart = performance.now()
    const uploaded = await app.inject({
      method: 'POST',
      url: '/console/api/settlements/preview',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    const preview = performance.now() - previewStart
    if (uploaded.statusCode !== 201 || uploaded.json().totals.errors !== 0) throw new Error(`preview failed: ${uploaded.body.slice(0, 200)}`)
    const id = uploaded.json().id as number

    const form = (fields: Record<string, string>) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...partner.fields, ...fields }).toString(),
    })
    const reads: number[] = []
    const writes: number[] = []
    const pending: Promise<void>[] = []
    let turn = 0
    // Latency from when the partner would have sent it: a held event loop delays the sending too.
    const ask = (due: number) => {
      const read = turn++ % 2 === 0
      const answer = read
        ? app.inject({ method: 'POST', url: '/api.php/home/user/getuserinfonew', ...form({}) })
        : app.inject({
            method: 'POST',
            url: '/api.php/home/order/orderadd',
            ...form({
              proname: product.title,
              modelid: '1',
              id: String(product.id),
              prourl: `http://127.0.0.1/demo/apply/${product.id}`,
              sqname: '张三',
              sqmobile: '13912345678',
              userprice: '100.00',
            }),
          })
      pending.push(
        answer.then((done) => {
          if (done.statusCode !== 200) throw new Error(`partner request answered ${done.statusCode}: ${done.body.slice(0, 200)}`)
          ;(read ? reads : writes).push(performance.now() - due)
        }),
      )
    }
    let held = 0
    let last = performance.now()
    let due = last + EVERY_MS
    const tick = () => {
      const now = performance.now()
      held = Math.max(held, now - last)
      last = now
      for (; due <= now; due += EVERY_MS) ask(due)
    }
    const ticker = setInterval(tick, 1)
    const applyStart = performance.now()
    const applied = await app.inject({ method: 'POST', url: `/console/api/settlements/${id}/apply`, headers, payload: {} })
    const apply = performance.now() - applyStart
    clearInterval(ticker)
    // What was due while the loop was held is sent now, late by as much.
    tick()
    await Promise.all(pending)
    if (applied.statusCode !== 200) throw new Error(`apply failed: ${applied.body.slice(0, 200)}`)
    const settled = applied.json().result.settle as number
    const slowest = Math.max(...reads, ...writes)
    return [
      `settlement apply, ${label}, ${ORDERS} lines (${settled} settled): ${apply.toFixed(0)} ms (budget ${APPLY_BUDGET_MS} ms)${over(apply > APPLY_BUDGET_MS)}; its preview ${preview.toFixed(0)} ms`,
      `  a partner meanwhile, ${reads.length} profile reads and ${writes.length} orders: slowest ${slowest.toFixed(0)} ms (budget ${PARTNER_BUDGET_MS} ms)${over(slowest > PARTNER_BUDGET_MS)}, median ${median([...reads, ...writes]).toFixed(0)} ms; event loop held at most ${held.toFixed(0)} ms`,
    ]
  } finally {
    await app.close()
    if (postgresUrl) await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db)
    await database.close()
  }
}

export function bench(): Promise<string[]> {
  return onBothDatabases('settlement apply', figures)
}
