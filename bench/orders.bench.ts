// From catalogue to order at size: the product list tab with 500 products in
// Chromium (CPU slowed 4×), time from the tab tap to the last row drawn; and
// order/orderadd under load (50 connections, loopback) on a durable SQLite
// file and on PostgreSQL, each taking turns with its plain anchor (a bare
// Fastify JSON route; a plain pg insert), the load generator in its own process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import Fastify from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { type Browser } from 'playwright-core'
import { makePartner } from '../server/src/accounts/fixtures.ts'
import { buildApp } from '../server/src/app.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import { seedDemo } from '../server/src/db/seed.ts'
import { startServer, type RunningServer } from '../server/src/main.ts'
import { loadSettings } from '../server/src/settings.ts'
import { interleaved, launchChromium, load, median, type LoadResult } from './common.ts'
import { addPlainInsert } from './plainInsert.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const PRODUCTS = 500
const LOADS = 5
const LIST_BUDGET_MS = 1000
const CONNECTIONS = 50
const RATIO_BUDGET = 0.1
const P99_BUDGET_MS = 30
const PG_RATIO_BUDGET = 1.5
const SETTLE_P99_BUDGET_MS = 50
const SETTLE_HOLD_MS = 500
const PG_P99_BUDGET_MS = 25

const over = (bad: boolean) => (bad ? '  OVER BUDGET' : '')

async function fillCatalogue(server: RunningServer): Promise<void> {
  const db = server.app.db
  const have = (await db.selectFrom('product').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  const rows = Array.from({ length: PRODUCTS - Number(have) }, (_, i) => ({
    kind: 'card' as const,
    title: `测试信用卡 ${i + 1}`,
    tip: i % 3 === 0 ? '热门' : '',
    favourprice: '新户首刷享88元刷卡金，首年免年费',
    modelid: 1,
    image: `/static/demo/product-${(i % 8) + 1}.svg`,
    banner: `/static/demo/product-banner-${(i % 8) + 1}.svg`,
    prourl: '/demo/apply/1',
    originalprice_cents: 10000,
    sort: 1000 + i,
  }))
  for (let at = 0; at < rows.length; at += 100)
    await db
      .insertInto('product')
      .values(rows.slice(at, at + 100))
      .execute()
}

/** Milliseconds from the tap on the products tab to the last of the rows in the document. */
async function listTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  // A text, not a function: the test runner's transform would wrap named functions in helpers the page lacks.
  await page.addInitScript(`
    document.addEventListener('click', (event) => {
      const tab = event.target.closest && event.target.closest('.tabbar .tab')
      if (!tab || !tab.textContent.includes('产品') || window.listStart !== undefined) return
      window.listStart = performance.now()
      const watch = new MutationObserver(() => {
        if (document.querySelectorAll('.shop .latest .product-row').length >= ${PRODUCTS}) {
          watch.disconnect()
          window.listTime = performance.now() - window.listStart
        }
      })
      watch.observe(document, { childList: true, subtree: true })
    }, true)
  `)
  await page.goto(url)
  await page.locator('.home .product-row').first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.locator('.tabbar .tab', { hasText: '产品' }).click()
  await page.waitForFunction(() => typeof (window as unknown as { listTime?: number }).listTime === 'number', undefined, { timeout: 30_000 })
  const time = await page.evaluate(() => (window as unknown as { listTime: number }).listTime)
  await context.close()
  return time
}

async function productList(server: RunningServer): Promise<string> {
  await fillCatalogue(server)
  const browser = await launchChromium()
  try {
    const times: number[] = []
    for (let i = 0; i < LOADS; i += 1) times.push(await listTime(browser, `${server.url}/index.html`))
    const time = median(times)
    return `product list, ${PRODUCTS} products, 4x CPU, tab tap to last row drawn, median of ${LOADS}: ${time.toFixed(0)} ms (budget ${LIST_BUDGET_MS} ms)${over(time > LIST_BUDGET_MS)}`
  } finally {
    await browser.close()
  }
}

/** orderadd and a plain Fastify JSON route in the same process, taking turns (3 turns of 4 s each). */
async function orderadd(server: RunningServer): Promise<{ result: LoadResult; plain: LoadResult; stored: number; pragmas: string }> {
  const db = server.app.db
  const { partnerId, body } = await orderForm(server, '13700000001')
  const bare = Fastify({ logger: false })
  bare.get('/plain', async () => ({ status: 1, id: 1 }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  let result: LoadResult
  let plain: LoadResult
  try {
    const { port } = bare.server.address() as AddressInfo
    ;[result, plain] = await interleaved(
      {
        url: `${server.url}/api.php/home/order/orderadd`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections: CONNECTIONS,
        workers: 2,
      },
      { url: `http://127.0.0.1:${port}/plain`, connections: CONNECTIONS, workers: 2 },
      { rounds: 3, seconds: 4 },
    )
  } finally {
    await bare.close()
  }
  const stored = Number(
    (await db.selectFrom('partner_order').select(db.fn.countAll<number>().as('n')).where('partner_id', '=', partnerId).executeTakeFirstOrThrow()).n,
  )
  const journal = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode
  const sync = (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous
  return { result, plain, stored, pragmas: `journal_mode=${journal}, synchronous=${sync === 2 ? 'FULL' : sync}` }
}

/** A signed-in partner and the orderadd form the app sends for it. */
async function orderForm(server: RunningServer, mobile: string): Promise<{ partnerId: number; body: string }> {
  const db = server.app.db
  const { id: partnerId, userkey } = await makePartner(db, { mobile, username: '压测伙伴' })
  const product = await db.selectFrom('product').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
  const body = new URLSearchParams({
    proname: product.title,
    modelid: '1',
    id: String(product.id),
    userid: String(partnerId),
    prourl: `${server.url}/demo/apply/${product.id}`,
    sqname: '张三',
    sqmobile: '13912345678',
    userprice: '100.00',
    userkey,
  }).toString()
  return { partnerId, body }
}

/** The server on a schema of its own on PostgreSQL, with the pool size of production. */
async function servePostgres(postgresUrl: string, schema: string, folder: string): Promise<RunningServer> {
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: postgresUrl,
    APP_DIST: path.join(root, 'app', 'dist'),
    UPLOAD_DIR: path.join(folder, 'uploads'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
  })
  const database = openDatabase(postgresUrl, { searchPath: schema })
  await migrate(database.db)
  await seedDemo(database.db)
  const app = await buildApp({ settings, database })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  app.publicAddress.base = `http://127.0.0.1:${port}`
  return {
    app,
    url: app.publicAddress.base,
    metricsUrl: undefined,
    async close() {
      await app.close()
      await database.close()
    },
  }
}

/** Partners with the orderadd forms the app sends for them, one form each. */
async function orderForms(server: RunningServer, count: number, first: number): Promise<{ ids: number[]; bodies: string[] }> {
  const ids: number[] = []
  const bodies: string[] = []
  for (let i = 0; i < count; i += 1) {
    const { partnerId, body } = await orderForm(server, String(first + i))
    ids.push(partnerId)
    bodies.push(body)
  }
  return { ids, bodies }
}

/**
 * What a settlement does to the partners it credits, over and over while the
 * load runs: one transaction that changes some of their orders and their
 * balances, holding those rows for `holdMs`, as a large file's apply does.
 */
function settling(pool: pg.Pool, partnerIds: number[], holdMs: number): { stop(): Promise<{ applied: number; failed: number }> } {
  let running = true
  let applied = 0
  let failed = 0
  const loop = (async () => {
    while (running) {
      const client = await pool.connect()
      try {
        await client.query('begin')
        await client.query(
          `update partner_order set settled_at = $2 where id in (select max(id) from partner_order where partner_id = any($1) group by partner_id)`,
          [partnerIds, new Date().toISOString()],
        )
        await client.query('update partner set balance_cents = balance_cents + 1 where id = any($1)', [partnerIds])
        await client.query(`select pg_sleep(${holdMs / 1000})`)
        await client.query('commit')
        applied += 1
      } catch {
        // A deadlock with the orders' writes: the apply is retried, as an operator would.
        await client.query('rollback').catch(() => undefined)
        failed += 1
      } finally {
        client.release()
      }
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      return { applied, failed }
    },
  }
}

/**
 * order/orderadd on PostgreSQL beside a plain insert route: a bare Fastify
 * route over its own pg pool of the server's size (10) writing each request's
 * row into a table of the same shape (columns, indexes, references) with no
 * trigger, one insert per request. One busy partner on every connection, then
 * 20 partners at once, then the 20 again while a settlement holds their rows.
 */
async function postgresOrderadd(postgresUrl: string, folder: string): Promise<string[]> {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const server = await servePostgres(postgresUrl, schema, folder)
  const pool = new pg.Pool({ connectionString: postgresUrl, max: 10, options: `-c search_path=${schema} -c synchronous_commit=on` })
  const plain = Fastify({ logger: false })
  try {
    await pool.query('create table plain_order (like partner_order including all)')
    await pool.query('alter table plain_order add foreign key (partner_id) references partner (id), add foreign key (product_id) references product (id)')
    const busy = await orderForms(server, 1, 13700000002)
    const many = await orderForms(server, 20, 13700000100)
    const product = await server.app.db.selectFrom('product').select(['id', 'title', 'image', 'originalprice_cents']).orderBy('id').executeTakeFirstOrThrow()
    addPlainInsert(plain, '/plain', pool, product)
    await plain.listen({ port: 0, host: '127.0.0.1' })
    const { port } = plain.server.address() as AddressInfo
    const common = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, connections: CONNECTIONS, workers: 2 }
    const requests = (bodies: string[]) => ({ ...common, body: bodies[0], requests: bodies.map((body) => ({ method: 'POST', body })) })
    const lines: string[] = []
    let acknowledged = 0
    let failed = 0
    const runs: [string, string[]][] = [
      ['one busy partner', busy.bodies],
      ['20 partners at once', many.bodies],
    ]
    for (const [label, bodies] of runs) {
      const [ours, bare] = await interleaved(
        { ...requests(bodies), url: `${server.url}/api.php/home/order/orderadd` },
        { ...requests(bodies), url: `http://127.0.0.1:${port}/plain` },
        { rounds: 3, seconds: 4 },
      )
      const ratio = ours.requests.average / bare.requests.average
      const lost = ours.non2xx + ours.errors + ours.timeouts
      acknowledged += ours['2xx']
      failed += lost
      lines.push(
        `order/orderadd, PostgreSQL (synchronous_commit=on), ${label}, ${CONNECTIONS} connections, 3 interleaved turns of 4 s: ${ours.requests.average.toFixed(0)} req/s, ` +
          `p99 ${ours.latency.p99} ms (budget ${PG_P99_BUDGET_MS} ms)${over(ours.latency.p99 > PG_P99_BUDGET_MS)}, failed ${lost} (budget 0)${over(lost > 0)}; ` +
          `plain insert route ${bare.requests.average.toFixed(0)} req/s, p99 ${bare.latency.p99} ms; ratio ${ratio.toFixed(2)} (budget at least ${PG_RATIO_BUDGET})${over(ratio < PG_RATIO_BUDGET)}`,
      )
    }
    const settlement = settling(pool, many.ids, SETTLE_HOLD_MS)
    let during: LoadResult
    try {
      during = await load({ ...requests(many.bodies), url: `${server.url}/api.php/home/order/orderadd`, duration: 6 })
    } finally {
      const { applied, failed: refused } = await settlement.stop()
      lines.push(
        `settlements applied meanwhile: ${applied}, each holding the 20 partners' rows for ${SETTLE_HOLD_MS} ms; ${refused} rolled back by the database${over(refused > 0)}`,
      )
    }
    const lostDuring = during.non2xx + during.errors + during.timeouts
    acknowledged += during['2xx']
    failed += lostDuring
    lines.push(
      `order/orderadd, 20 partners while a settlement of theirs is applied, 6 s: ${during.requests.average.toFixed(0)} req/s, p99 ${during.latency.p99} ms ` +
        `(budget ${SETTLE_P99_BUDGET_MS} ms)${over(during.latency.p99 > SETTLE_P99_BUDGET_MS)}, failed ${lostDuring}${over(lostDuring > 0)}`,
    )
    const stored = Number((await pool.query('select count(*) as n from partner_order')).rows[0].n)
    lines.push(`PostgreSQL orders acknowledged ${acknowledged}, stored ${stored}, failed ${failed}${stored < acknowledged ? '  ORDERS LOST' : ''}`)
    return lines
  } finally {
    await plain.close()
    await pool.end()
    await server.close()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
}

export async function bench(): Promise<string[]> {
  // ORDERS_ONLY=postgres: the PostgreSQL figures alone, while working on the server.
  if (process.env.ORDERS_ONLY === 'postgres') {
    const postgresUrl = process.env.TEST_DATABASE_URL
    if (!postgresUrl) return ['order/orderadd on PostgreSQL: skipped (set TEST_DATABASE_URL to measure it, in a schema of its own)']
    const scratch = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-orders-'))
    try {
      return await postgresOrderadd(postgresUrl, scratch)
    } finally {
      rmSync(scratch, { recursive: true, force: true })
    }
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-orders-'))
  const server = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(folder, 'orders.db'),
    APP_DIST: path.join(root, 'app', 'dist'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
  })
  try {
    // The load test first: a browser driver in the process slows every promise after it.
    const { result, plain, stored, pragmas } = await orderadd(server)
    const list = await productList(server)
    const ratio = result.requests.average / plain.requests.average
    const acknowledged = result['2xx']
    const postgresUrl = process.env.TEST_DATABASE_URL
    const postgres = postgresUrl
      ? await postgresOrderadd(postgresUrl, folder)
      : ['order/orderadd on PostgreSQL: skipped (set TEST_DATABASE_URL to measure it, in a schema of its own)']
    return [
      ...postgres,
      list,
      `order/orderadd, ${CONNECTIONS} connections, 3 turns of 4 s taking turns with the plain route, SQLite (${pragmas}): ${result.requests.average.toFixed(0)} req/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (budget ${P99_BUDGET_MS} ms)${over(result.latency.p99 >= P99_BUDGET_MS)}`,
      `plain Fastify JSON route, same run: ${plain.requests.average.toFixed(0)} req/s; ratio ${ratio.toFixed(2)} (budget at least ${RATIO_BUDGET})${over(ratio < RATIO_BUDGET)}`,
      // Every answer is an acknowledged order here; a few more may be stored, answered after the run ended.
      `orders acknowledged ${acknowledged}, stored ${stored}, failed ${result.non2xx + result.errors + result.timeouts}${stored < acknowledged ? '  ORDERS LOST' : ''}`,
    ]
  } finally {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
