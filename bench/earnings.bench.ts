// The order list at size: order/getorder for a partner with 10 000 orders in a
// database of one million, and for a typical partner of about 100, at one
// connection; and the order list screen with 10 000 orders in Chromium, CPU
// slowed 4×: time from opening to the first tab drawn, and the JS heap after.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error the load generator ships no type declarations
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { issueKey } from '../server/src/auth.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import type { Database } from '../server/src/db/schema.ts'
import { seedDemo } from '../server/src/db/seed.ts'
import { loadSettings } from '../server/src/settings.ts'
import { DEFAULT_REQUEST_KEY } from '../app/common/defaults.ts'
import { launchChromium, median } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const KEY = DEFAULT_REQUEST_KEY
const ORDERS = 1_000_000
const BIG = 10_000
const PARTNERS = 10_000
const BIG_BUDGET_MS = 60
const TYPICAL_BUDGET_MS = 1
const DRAW_BUDGET_MS = 600
const HEAP_BUDGET_MB = 30
const LOADS = 5

/**
 * Partners 1 … PARTNERS with keys; `orders` orders spread over them by id, every
 * hundredth one (or all, for a database of one partner) going to partner 1.
 */
async function fill(db: Kysely<Database>, orders: number, partners: number): Promise<{ big: string; typical: string }> {
  const now = new Date().toISOString()
  const { id: product } = await db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()
  const postgres = db.getExecutor().adapter.constructor.name.startsWith('Postgres')
  const numbers = (count: number) =>
    postgres ? sql`select generate_series(1, ${count}) as i` : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n`
  const mobile = postgres ? sql`'1' || lpad(cast(i as text), 10, '0')` : sql`'1' || substr('0000000000' || i, -10)`
  await sql`insert into partner (mobile, username, created_at)
    select ${mobile}, '伙伴', ${now} from (${numbers(partners)}) as s`.execute(db)
  const others = Math.max(1, partners - 1)
  const owner = partners === 1 ? sql`1` : sql`case when i % 100 = 0 then 1 else 2 + (i % ${others}) end`
  const pad = postgres ? sql`lpad(cast(i % 100000000 as text), 8, '0')` : sql`substr('00000000' || (i % 100000000), -8)`
  // With the fields the app sent kept beside each order, as order recording does.
  const request = JSON.stringify({ proname: '云帆白金信用卡', modelid: '1', id: String(product), prourl: 'https://bank.example/apply/1', sqname: '王五', sqmobile: '13900000000', userprice: '30' })
  await sql`insert into partner_order (partner_id, product_id, proname, logo, price_cents, sqname, sqmobile, state, addtime, created_at, request)
    select ${owner}, ${product}, '云帆白金信用卡', '/static/demo/product-1.svg', 3000 + i % 5000, '王五',
      '139' || ${pad}, i % 4, '2026-12-24 10:00:00', ${now}, ${request}
    from (${numbers(orders)}) as s`.execute(db)
  // A live database has been vacuumed since its rows were written: index-only
  // scans need the visibility map that autovacuum keeps.
  if (postgres) await sql`vacuum analyze partner_order`.execute(db)
  const big = await issueKey(db, 1)
  const typical = partners > 1 ? await issueKey(db, 2) : ''
  return { big, typical }
}

interface Run {
  latency: { p50: number; p99: number }
}

async function latency(url: string, body: string): Promise<{ p50: number; p99: number; orders: number }> {
  const answer = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()
  const result: Run = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: 1,
    // The client in a thread of its own, so reading the answers does not slow the server down.
    workers: 1,
    duration: 5,
  })
  return { p50: result.latency.p50, p99: result.latency.p99, orders: Array.isArray(answer.orderlist) ? answer.orderlist.length : 0 }
}

interface Served {
  db: Kysely<Database>
  url: string
  close(): Promise<void>
}

/** The server on a fresh database: a SQLite file, or a schema of its own on PostgreSQL, dropped afterwards. */
async function serve(folder: string, name: string, postgresUrl?: string): Promise<Served> {
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: postgresUrl ?? path.join(folder, `${name}.db`),
    APP_DIST: path.join(root, 'app', 'dist'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
  })
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const database = postgresUrl ? openDatabase(postgresUrl, { searchPath: schema }) : openDatabase(settings.databaseUrl)
  if (postgresUrl) await sql`create schema ${sql.id(schema)}`.execute(database.db)
  await migrate(database.db)
  await seedDemo(database.db)
  const app = await buildApp({ settings, database })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  app.publicAddress.base = `http://127.0.0.1:${port}`
  return {
    db: database.db,
    url: app.publicAddress.base,
    async close() {
      await app.close()
      if (postgresUrl) await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db)
      await database.close()
    },
  }
}

const over = (value: number, budget: number) => (value > budget ? '  OVER BUDGET' : '')

async function serverLines(server: Served, label: string): Promise<string[]> {
  const fields = await fill(server.db, ORDERS, PARTNERS)
  const url = `${server.url}/api.php/home/order/getorder`
  const form = (userid: number, userkey: string) => `key=${KEY}&userid=${userid}&userkey=${encodeURIComponent(userkey)}`
  const big = await latency(url, form(1, fields.big))
  const typical = await latency(url, form(2, fields.typical))
  return [
    `getorder, ${label}, ${big.orders} orders of ${ORDERS}, 1 connection: p50 ${big.p50} ms, p99 ${big.p99} ms (budget ${BIG_BUDGET_MS} ms)${over(big.p50, BIG_BUDGET_MS)}`,
    `getorder, ${label}, ${typical.orders} orders, 1 connection: p50 ${typical.p50} ms, p99 ${typical.p99} ms (budget ${TYPICAL_BUDGET_MS} ms)${over(typical.p50, TYPICAL_BUDGET_MS)}`,
  ]
}

/** Opens the order list on a loaded app; milliseconds to the first row drawn and the heap in MB afterwards. */
async function screenFigures(server: Served): Promise<{ drawn: number; heap: number }[]> {
  const db = server.db
  const { big: userkey } = await fill(db, BIG, 1)
  const record = JSON.stringify({ userid: 1, userkey, userName: '伙伴', yue: '0.00' })
  const browser = await launchChromium()
  const figures: { drawn: number; heap: number }[] = []
  try {
    for (let load = 0; load < LOADS; load += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript((text) => localStorage.setItem('userinfo_key', text), record)
      await page.goto(`${server.url}/index.html`)
      await page.locator('.product-row').first().waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const drawn = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now()
            const watch = new MutationObserver(() => {
              if (!document.querySelector('.order-row')) return
              watch.disconnect()
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
            })
            watch.observe(document.body, { childList: true, subtree: true })
            location.hash = '#/pages/user/orderlist'
          }),
      )
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      figures.push({ drawn, heap: usedSize / 1024 / 1024 })
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return figures
}

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-earnings-'))
  const lines: string[] = []
  try {
    const screen = await serve(folder, 'screen')
    try {
      const figures = await screenFigures(screen)
      const drawn = median(figures.map((f) => f.drawn))
      const heap = Math.max(...figures.map((f) => f.heap))
      lines.push(
        `order list, ${BIG} orders, 4x CPU, median of ${LOADS}: first tab drawn in ${drawn.toFixed(0)} ms (budget ${DRAW_BUDGET_MS} ms)${over(drawn, DRAW_BUDGET_MS)}`,
        `order list, ${BIG} orders: JS heap after drawing, largest of ${LOADS}: ${heap.toFixed(1)} MB (budget ${HEAP_BUDGET_MB} MB)${over(heap, HEAP_BUDGET_MB)}`,
      )
    } finally {
      await screen.close()
    }

    const sqlite = await serve(folder, 'million')
    try {
      lines.push(...(await serverLines(sqlite, 'SQLite')))
    } finally {
      await sqlite.close()
    }

    const postgresUrl = process.env.TEST_DATABASE_URL
    if (postgresUrl) {
      const postgres = await serve(folder, 'unused', postgresUrl)
      try {
        lines.push(...(await serverLines(postgres, 'PostgreSQL')))
      } finally {
        await postgres.close()
      }
    } else lines.push('getorder on PostgreSQL: skipped (set TEST_DATABASE_URL to measure it, in a schema of its own)')
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  return lines
}
