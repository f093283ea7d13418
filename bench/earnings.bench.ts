// The order list at size: order/getorder for a partner with 10 000 orders in a
// database of one million, and for a typical partner of about 100, at one
// connection; and the order list screen with 10 000 orders in Chromium, CPU
// slowed 4×: time from opening to the first tab drawn, and the JS heap after.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import SQLite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { sql, type Kysely } from 'kysely'
import type { Browser } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import { loggerOptions } from '../server/src/running/logging.ts'
import { compressed } from '../server/src/http/compression.ts'
import { memoryOrderListCache } from '../server/src/orders/listCache.ts'
import { issueKey } from '../server/src/http/auth.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import type { Database } from '../server/src/db/schema.ts'
import { seedDemo } from '../server/src/db/seed.ts'
import { loadSettings } from '../server/src/settings.ts'
import { DEFAULT_REQUEST_KEY } from '../app/common/defaults.ts'
import { buildReference, emulatePhone, interleaved, launchChromium, load, median, ms, over } from './common.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const KEY = DEFAULT_REQUEST_KEY
const ORDERS = 1_000_000
const BIG = 10_000
const PARTNERS = 10_000
const HIT_BUDGET_MS = 5
const MISS_RATIO_BUDGET = 1.0
const HIT_RATIO_BUDGET = 2.5
const MISS_PARTNERS = 500
const DRAW_BUDGET_MS = 600
const HEAP_BUDGET_MB = 30
const COLD_4G_BUDGET_MS = 2500
const COLD_RATIO_BUDGET = 1.0
const HEAP_RATIO_BUDGET = 1.2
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
    postgres
      ? sql`select generate_series(1, ${count}) as i`
      : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n`
  const mobile = postgres ? sql`'1' || lpad(cast(i as text), 10, '0')` : sql`'1' || substr('0000000000' || i, -10)`
  await sql`insert into partner (mobile, username, created_at)
    select ${mobile}, '伙伴', ${now} from (${numbers(partners)}) as s`.execute(db)
  const others = Math.max(1, partners - 1)
  const owner = partners === 1 ? sql`1` : sql`case when i % 100 = 0 then 1 else 2 + (i % ${others}) end`
  // Numbers, names and times that differ from order to order, as real ones do: compression must not find it easier than in life.
  const scrambled = postgres ? sql`(cast(i as bigint) * 7919 + 12345) % 100000000` : sql`(i * 7919 + 12345) % 100000000`
  const pad = postgres ? sql`lpad(cast(${scrambled} as text), 8, '0')` : sql`substr('00000000' || ${scrambled}, -8)`
  const names = ['王五', '李四', '张三', '赵六', '钱七', '孙八', '周九', '吴十', '郑一', '陈二', '刘洋', '杨帆', '黄磊']
  const name = sql`case ${sql.raw(names.map((n, k) => `when i % ${names.length} = ${k} then '${n}'`).join(' '))} end`
  const minute = postgres ? sql`lpad(cast(i % 60 as text), 2, '0')` : sql`substr('00' || (i % 60), -2)`
  const hour = postgres ? sql`lpad(cast(i % 24 as text), 2, '0')` : sql`substr('00' || (i % 24), -2)`
  const day = postgres ? sql`lpad(cast(1 + i % 28 as text), 2, '0')` : sql`substr('00' || (1 + i % 28), -2)`
  // With the fields the app sent kept beside each order, as order recording does.
  const request = JSON.stringify({
    proname: '云帆白金信用卡',
    modelid: '1',
    id: String(product),
    prourl: 'https://bank.example/apply/1',
    sqname: '王五',
    sqmobile: '13900000000',
    userprice: '30',
  })
  await sql`insert into partner_order (partner_id, product_id, proname, logo, price_cents, sqname, sqmobile, state, addtime, created_at, request)
    select ${owner}, ${product}, '云帆白金信用卡', '/static/demo/product-1.svg', 3000 + (i * 37) % 5000, ${name},
      '139' || ${pad}, i % 4, '2026-12-' || ${day} || ' ' || ${hour} || ':' || ${minute} || ':00', ${now}, ${request}
    from (${numbers(orders)}) as s`.execute(db)
  // A live database has been vacuumed since its rows were written: index-only
  // scans need the visibility map that autovacuum keeps.
  if (postgres) await sql`vacuum analyze partner_order`.execute(db)
  const big = await issueKey(db, 1)
  const typical = partners > 1 ? await issueKey(db, 2) : ''
  return { big, typical }
}

interface Served {
  db: Kysely<Database>
  url: string
  /** Server-side milliseconds of each getorder answer since the last reset. */
  times: number[]
  /** The same database served with another build (the reference pages), or keeping no getorder answer. */
  alsoServe(dist: string, keep?: boolean): Promise<string>
  schema?: string
  close(): Promise<void>
}

/** The server on a fresh database: a SQLite file, or a schema of its own on PostgreSQL, dropped afterwards. */
async function serve(folder: string, name: string, postgresUrl?: string): Promise<Served> {
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: postgresUrl ?? path.join(folder, `${name}.db`),
    APP_DIST: path.join(root, 'app', 'dist'),
    RATE_LIMIT_MAX: '0',
    // Filling a million orders holds the event loop for seconds: the pressure check would then answer the first requests "busy".
    MAX_EVENT_LOOP_DELAY_MS: '0',
  }
  const settings = loadSettings(env)
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const database = postgresUrl ? openDatabase(postgresUrl, { searchPath: schema }) : openDatabase(settings.databaseUrl)
  if (postgresUrl) await sql`create schema ${sql.id(schema)}`.execute(database.db)
  await migrate(database.db)
  await seedDemo(database.db)
  const times: number[] = []
  const apps: FastifyInstance[] = []
  const start = async (appDist: string, keep = true) => {
    // Without keeping: every getorder is a miss, as for partners whose lists are not kept.
    const served = loadSettings({ ...env, APP_DIST: appDist })
    const app = await buildApp({
      settings: served,
      database,
      // The running server's logger and access lines, at their default settings: they are there on every
      // request. What differs: the lines are dropped here, where the server writes them to its output.
      logger: { ...loggerOptions(served), stream: { write: () => undefined } },
      ...(keep ? {} : { orderListCache: memoryOrderListCache(0) }),
    })
    app.addHook('onResponse', async (request, reply) => {
      if (request.url.endsWith('/order/getorder')) times.push(reply.elapsedTime)
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    app.publicAddress.base = `http://127.0.0.1:${port}`
    apps.push(app)
    return app.publicAddress.base
  }
  const url = await start(settings.appDist)
  return {
    db: database.db,
    url,
    times,
    alsoServe: start,
    schema: postgresUrl ? schema : undefined,
    async close() {
      for (const app of apps) await app.close()
      if (postgresUrl) await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db)
      await database.close()
    },
  }
}

const form = (userid: number, userkey: string) => `key=${KEY}&userid=${userid}&userkey=${encodeURIComponent(userkey)}`
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' }

/** Client-side latency of getorder repeated at one connection while nothing changes (kept answers after the first), with what it served. */
async function hitTime(server: Served, partnerId: number, body: string): Promise<{ p50: number; orders: number; stored: number; bytes: number }> {
  const url = `${server.url}/api.php/home/order/getorder`
  const answer = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()
  const wire = await fetch(url, { method: 'POST', headers: FORM_HEADERS, body })
  const bytes = Number(wire.headers.get('content-length') ?? (await wire.arrayBuffer()).byteLength)
  const stored = Number(
    (
      await server.db
        .selectFrom('partner_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('partner_id', '=', partnerId)
        .executeTakeFirstOrThrow()
    ).n,
  )
  const result = await load({ url, method: 'POST', headers: FORM_HEADERS, body, connections: 1, duration: 4 })
  return { p50: result.latency.p50, orders: Array.isArray(answer.orderlist) ? answer.orderlist.length : 0, stored, bytes }
}

type PlainRow = { logo: string; proname: string; state: number; addtime: string; sqname: string; sqmobile: string; price_cents: number }
const PLAIN_QUERY = 'select logo, proname, state, addtime, sqname, sqmobile, price_cents from partner_order where partner_id = ? order by id desc'

/** The same partner's rows by the same index, read over its own pg pool of the server's size, or its own connection to the SQLite file. */
function plainRows(database: { postgresUrl: string; schema: string } | { file: string }): {
  rows(userid: number): Promise<PlainRow[]>
  close(): Promise<void>
} {
  if ('file' in database) {
    const connection = new SQLite(database.file, { readonly: true })
    const statement = connection.prepare<[number], PlainRow>(PLAIN_QUERY)
    return { rows: async (userid) => statement.all(userid), close: async () => void connection.close() }
  }
  const pool = new pg.Pool({ connectionString: database.postgresUrl, max: 10, options: `-c search_path=${database.schema}` })
  return { rows: async (userid) => (await pool.query<PlainRow>(PLAIN_QUERY.replace('?', '$1'), [userid])).rows, close: () => pool.end() }
}

/**
 * The plain read getorder is compared with: the same partner's rows by the same
 * index, built into JSON and compressed in the encoding asked, every time, by a
 * bare Fastify route; no sign-in.
 */
async function plainRead(database: Parameters<typeof plainRows>[0], base: string): Promise<{ url: string; close(): Promise<void> }> {
  const source = plainRows(database)
  const plain = Fastify({ logger: false })
  plain.post('/plain', async (request, reply) => {
    const userid = Number(new URLSearchParams(String(request.body)).get('userid'))
    const rows = await source.rows(userid)
    // The answer's shape: every order, then each state's, records as the app reads them.
    const records = rows.map((r) => ({
      logo: `${base}${r.logo}`,
      name: r.proname,
      spzt: r.state,
      addtime: r.addtime,
      sqname: r.sqname,
      sqmobile: r.sqmobile,
      price: (r.price_cents / 100).toFixed(2),
    }))
    const list = (state?: number) => {
      const chosen = state === undefined ? records : records.filter((r) => r.spzt === state)
      return chosen.length === 0 ? '' : chosen
    }
    const json = Buffer.from(
      JSON.stringify({ status: 1, orderlist: list(), daiduizhanglist: list(0), yijiesuanlist: list(1), weijiesuanlist: list(2), wuxiaolist: list(3) }),
    )
    const asked = String(request.headers['accept-encoding'] ?? '')
    const encoding = asked.includes('br') ? 'br' : asked.includes('gzip') ? 'gzip' : undefined
    reply.type('application/json; charset=utf-8')
    if (encoding === undefined) return reply.send(json)
    return reply.header('content-encoding', encoding).send(await compressed(json, encoding))
  })
  plain.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  await plain.listen({ port: 0, host: '127.0.0.1' })
  const { port } = plain.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/plain`,
    async close() {
      await plain.close()
      await source.close()
    },
  }
}

/** Forms of `count` typical partners (about 100 orders each), for misses spread over many partners. */
async function typicalForms(db: Kysely<Database>, count: number): Promise<string[]> {
  const forms: string[] = []
  for (let id = 3; id < 3 + count; id += 1) forms.push(form(id, await issueKey(db, id)))
  return forms
}

async function serverLines(server: Served, label: string, database: Parameters<typeof plainRows>[0]): Promise<string[]> {
  const fields = await fill(server.db, ORDERS, PARTNERS)
  const big = await hitTime(server, 1, form(1, fields.big))
  const lines = [
    `getorder heavy, ${label}, a partner with ${big.stored} orders of ${ORDERS} in every state (${big.orders} in the answer), repeated while nothing changed (kept answer, ${(big.bytes / 1024).toFixed(1)} KiB brotli): ` +
      `client latency median ${ms(big.p50)} (budget ${HIT_BUDGET_MS} ms)${over(big.p50 > HIT_BUDGET_MS || big.orders < BIG)}`,
  ]
  const plain = await plainRead(database, server.url)
  const missUrl = await server.alsoServe(path.join(root, 'app', 'dist'), false)
  try {
    const typical = form(2, fields.typical)
    const common = { method: 'POST', headers: FORM_HEADERS, connections: 10 }
    // One unmeasured turn each first: the first turn would otherwise pay alone for compiling the code and reading the rows into the database's memory.
    const warm = async (options: Record<string, unknown>) => void (await load({ ...options, duration: 2 }))
    await warm({ ...common, body: typical, url: `${server.url}/api.php/home/order/getorder` })
    await warm({ ...common, body: typical, url: plain.url })
    const [hit, hitBare] = await interleaved(
      { ...common, body: typical, url: `${server.url}/api.php/home/order/getorder` },
      { ...common, body: typical, url: plain.url },
    )
    const hitRatio = hit.requests.average / hitBare.requests.average
    lines.push(
      `getorder typical cache hit, ${label}, one partner, 10 connections, 3 interleaved turns of 4 s: ${hit.requests.average.toFixed(0)} req/s, p99 ${hit.latency.p99} ms; ` +
        `plain read ${hitBare.requests.average.toFixed(0)} req/s; ratio ${hitRatio.toFixed(2)} (budget at least ${HIT_RATIO_BUDGET.toFixed(1)})${over(hitRatio < HIT_RATIO_BUDGET)}`,
    )
    const forms = await typicalForms(server.db, MISS_PARTNERS)
    const many = { ...common, body: forms[0], requests: forms.map((body) => ({ method: 'POST', body })) }
    await warm({ ...many, url: `${missUrl}/api.php/home/order/getorder` })
    await warm({ ...many, url: plain.url })
    const [miss, missBare] = await interleaved({ ...many, url: `${missUrl}/api.php/home/order/getorder` }, { ...many, url: plain.url })
    const missRatio = miss.requests.average / missBare.requests.average
    lines.push(
      `getorder typical cache miss, ${label}, ${MISS_PARTNERS} partners, nothing kept, 10 connections, 3 interleaved turns of 4 s: ${miss.requests.average.toFixed(0)} req/s, p99 ${miss.latency.p99} ms; ` +
        `plain read ${missBare.requests.average.toFixed(0)} req/s; ratio ${missRatio.toFixed(2)} (budget at least ${MISS_RATIO_BUDGET.toFixed(1)})${over(missRatio < MISS_RATIO_BUDGET)}`,
    )
  } finally {
    await plain.close()
  }
  return lines
}

const SESSION = (userkey: string) => JSON.stringify({ userid: 1, userkey, userName: '伙伴', yue: '0.00' })

// A text, not a function: the test runner's transform would wrap named functions in helpers the page lacks.
const FIRST_ROW = `
  const watch = new MutationObserver(() => {
    if (!document.querySelector('.order-row')) return
    watch.disconnect()
    requestAnimationFrame(() => setTimeout(() => (window.__firstRow = performance.now()), 0))
  })
  watch.observe(document, { childList: true, subtree: true })
`

/**
 * Milliseconds from navigation to the first order row drawn, cold (new context,
 * cache off), 4× CPU; and the JS heap in MB once the page is idle, after a
 * collection: what the page keeps.
 */
async function coldFirstRow(browser: Browser, url: string, userkey: string, network: 'loopback' | 'slow4g'): Promise<{ time: number; heap: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await emulatePhone(context, page, network)
  await page.addInitScript((text) => localStorage.setItem('userinfo_key', text), SESSION(userkey))
  await page.addInitScript(FIRST_ROW)
  await page.goto(url)
  await page.waitForFunction(() => typeof (window as unknown as { __firstRow?: number }).__firstRow === 'number', undefined, { timeout: 120_000 })
  const time = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow)
  await page.waitForLoadState('networkidle')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await context.close()
  return { time, heap: usedSize / 1024 / 1024 }
}

/** Opens the order list on a loaded app; milliseconds to the first row drawn and the heap in MB afterwards. */
async function openedFigures(browser: Browser, server: Served, userkey: string): Promise<{ drawn: number; heap: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript((text) => localStorage.setItem('userinfo_key', text), SESSION(userkey))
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
  await context.close()
  return { drawn, heap: usedSize / 1024 / 1024 }
}

async function screenLines(server: Served, folder: string): Promise<string[]> {
  const { big: userkey } = await fill(server.db, BIG, 1)
  const referenceDist = path.join(folder, 'reference')
  await buildReference(referenceDist)
  const referenceUrl = await server.alsoServe(referenceDist)
  const browser = await launchChromium()
  try {
    const opened: { drawn: number; heap: number }[] = []
    for (let i = 0; i < LOADS; i += 1) opened.push(await openedFigures(browser, server, userkey))
    const drawn = median(opened.map((f) => f.drawn))
    const heap = Math.max(...opened.map((f) => f.heap))
    const lines = [
      `order list, ${BIG} orders in every state, 4x CPU, opened from home, median of ${LOADS}: first tab drawn in ${ms(drawn)} (budget ${DRAW_BUDGET_MS} ms)${over(drawn > DRAW_BUDGET_MS)}`,
      `order list, ${BIG} orders: JS heap after drawing, largest of ${LOADS}: ${heap.toFixed(1)} MB (budget ${HEAP_BUDGET_MB} MB)${over(heap > HEAP_BUDGET_MB)}`,
    ]
    const deepLink = `${server.url}/index.html#/pages/user/orderlist`
    const ours: { time: number; heap: number }[] = []
    const bare: { time: number; heap: number }[] = []
    for (let i = 0; i < LOADS; i += 1) {
      ours.push(await coldFirstRow(browser, deepLink, userkey, 'loopback'))
      bare.push(await coldFirstRow(browser, `${referenceUrl}/orders.html`, userkey, 'loopback'))
    }
    const time = (list: { time: number }[]) => median(list.map((l) => l.time))
    const kept = (list: { heap: number }[]) => median(list.map((l) => l.heap))
    const ratio = time(ours) / time(bare)
    const heapRatio = kept(ours) / kept(bare)
    lines.push(
      `order list, ${BIG} orders, cold deep link, loopback, 4x CPU, median of ${LOADS}: first row drawn in ${ms(time(ours))}; ` +
        `bare Vue + Vant virtual list of the same answer, keeping its five lists ${ms(time(bare))}; ratio ${ratio.toFixed(2)} (budget ${COLD_RATIO_BUDGET.toFixed(1)})${over(ratio > COLD_RATIO_BUDGET)}`,
      `order list, ${BIG} orders, cold deep link: JS heap kept once idle, median of ${LOADS}: ${kept(ours).toFixed(1)} MB; bare page ${kept(bare).toFixed(1)} MB; ` +
        `ratio ${heapRatio.toFixed(2)} (budget ${HEAP_RATIO_BUDGET.toFixed(1)})${over(heapRatio > HEAP_RATIO_BUDGET)}`,
    )
    const slow: number[] = []
    const slowBare: number[] = []
    for (let i = 0; i < 3; i += 1) {
      slow.push((await coldFirstRow(browser, deepLink, userkey, 'slow4g')).time)
      slowBare.push((await coldFirstRow(browser, `${referenceUrl}/orders.html`, userkey, 'slow4g')).time)
    }
    lines.push(
      `order list, ${BIG} orders, cold deep link, slow 4G (150 ms, 1.6 Mbps), 4x CPU, median of 3: first row drawn in ${ms(median(slow))} ` +
        `(budget ${COLD_4G_BUDGET_MS} ms)${over(median(slow) > COLD_4G_BUDGET_MS)}; bare page ${ms(median(slowBare))}`,
    )
    return lines
  } finally {
    await browser.close()
  }
}

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-earnings-'))
  const lines: string[] = []
  try {
    // EARNINGS_ONLY=server: getorder's server figures alone, while working on the server.
    if (process.env.EARNINGS_ONLY !== 'server') {
      const screen = await serve(folder, 'screen')
      try {
        lines.push(...(await screenLines(screen, folder)))
      } finally {
        await screen.close()
      }
    }

    // EARNINGS_ONLY=screen: the Chromium part alone, while working on the screen.
    if (process.env.EARNINGS_ONLY === 'screen') return lines
    const sqlite = await serve(folder, 'million')
    try {
      lines.push(...(await serverLines(sqlite, 'SQLite', { file: path.join(folder, 'million.db') })))
    } finally {
      await sqlite.close()
    }

    const postgresUrl = process.env.TEST_DATABASE_URL
    if (postgresUrl) {
      const postgres = await serve(folder, 'unused', postgresUrl)
      try {
        lines.push(...(await serverLines(postgres, 'PostgreSQL', { postgresUrl, schema: postgres.schema! })))
      } finally {
        await postgres.close()
      }
    } else lines.push('getorder on PostgreSQL: skipped (set TEST_DATABASE_URL to measure it, in a schema of its own)')
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  return lines
}
