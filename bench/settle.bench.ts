// Settlement while partners are busy: the operator's `settle` of a 10 000-line
// file, in a process of its own as in production, on the server's durable
// SQLite file, first on an idle server and then while order/orderadd runs
// under the order benchmark's load (50 connections, loopback). Reports the
// settle time, and what the partners' orders got meanwhile.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error the load generator ships no type declarations
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { makePartner } from '../server/src/accounts/fixtures.ts'
import { startServer, type RunningServer } from '../server/src/main.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const LINES = 10_000
const CONNECTIONS = 50
/** The load runs this long, the settlement starting a second in; the load generator's threads cannot be stopped early. */
const LOAD_SECONDS = 10
const SETTLE_BUDGET_MS = 5000

interface LoadResult {
  errors: number
  timeouts: number
  '2xx': number
  statusCodeStats?: Record<string, { count: number }>
}

interface Settled {
  ms?: number
  summary?: string
  error?: string
}

function runSettle(databaseUrl: string, file: string): Promise<Settled> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'settle-run.ts'), file], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Settled)
      } catch {
        resolve({ error: out.trim() || 'no answer' })
      }
    })
  })
}

/** LINES unsettled orders of one partner, and the reconciliation file that settles them all. */
async function ordersToSettle(server: RunningServer, folder: string, name: string): Promise<string> {
  const db = server.app.db
  const { id: partnerId } = await makePartner(db, { mobile: `1360000${name === 'idle' ? '0001' : '0002'}`, signedIn: false })
  const { id: product } = await db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()
  const now = new Date().toISOString()
  const ids: number[] = []
  for (let at = 0; at < LINES; at += 500) {
    const rows = Array.from({ length: 500 }, () => ({
      partner_id: partnerId,
      product_id: product,
      proname: '云帆白金信用卡',
      logo: '/static/demo/product-1.svg',
      price_cents: 3000,
      sqname: '王五',
      sqmobile: '13900000000',
      state: 0 as const,
      addtime: '2026-12-24 10:00:00',
      created_at: now,
    }))
    ids.push(...(await db.insertInto('partner_order').values(rows).returning('id').execute()).map((row) => row.id))
  }
  const file = path.join(folder, `${name}.csv`)
  writeFileSync(file, `orderid,state,commission\n${ids.map((id) => `${id},1,35.50`).join('\n')}\n`)
  return file
}

async function orderBody(server: RunningServer): Promise<{ body: string; partnerId: number }> {
  const db = server.app.db
  const { id: partnerId, userkey } = await makePartner(db, { mobile: '13700000001', username: '压测伙伴' })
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
  return { body, partnerId }
}

const over = (bad: boolean) => (bad ? '  OVER BUDGET' : '')

export async function bench(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-settle-'))
  const databaseUrl = path.join(folder, 'settle.db')
  const server = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    APP_DIST: path.join(root, 'app', 'dist'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
  })
  try {
    const idle = await runSettle(databaseUrl, await ordersToSettle(server, folder, 'idle'))
    const busyFile = await ordersToSettle(server, folder, 'busy')
    const { body, partnerId } = await orderBody(server)

    const load = autocannon({
      url: `${server.url}/api.php/home/order/orderadd`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections: CONNECTIONS,
      duration: LOAD_SECONDS,
      // From worker threads, as the order benchmark does, so the server has this thread to itself.
      workers: 2,
    })
    let ended = false
    const loaded = new Promise<LoadResult>((resolve) => load.on('done', resolve)).finally(() => (ended = true))
    // Let the load settle in before the settlement starts.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const busy = await runSettle(databaseUrl, busyFile)
    const loadRunning = !ended
    const result = await loaded

    const db = server.app.db
    const stored = Number(
      (await db.selectFrom('partner_order').select(db.fn.countAll<number>().as('n')).where('partner_id', '=', partnerId).executeTakeFirstOrThrow()).n,
    )
    const settled = Number((await db.selectFrom('partner_order').select(db.fn.countAll<number>().as('n')).where('state', '=', 1).executeTakeFirstOrThrow()).n)
    const journal = (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode
    const answered = Object.entries(result.statusCodeStats ?? {})
      .map(([code, { count }]) => `${count} × ${code}`)
      .join(', ')
    const figure = (s: Settled) => (s.ms === undefined ? `FAILED (${s.error})` : `${s.ms.toFixed(0)} ms`)
    return [
      `settle, ${LINES} lines, SQLite (${journal}), idle server: ${figure(idle)}${over((idle.ms ?? Infinity) > SETTLE_BUDGET_MS)}`,
      `settle, ${LINES} lines, while order/orderadd runs at ${CONNECTIONS} connections: ${figure(busy)} (budget ${SETTLE_BUDGET_MS} ms, the busy wait)${over((busy.ms ?? Infinity) > SETTLE_BUDGET_MS)}${loadRunning ? '' : '  (the load ended first)'}`,
      `orders meanwhile: ${answered || 'none'}; transport errors ${result.errors}, timeouts ${result.timeouts}; acknowledged ${result['2xx']}, stored ${stored}${stored < result['2xx'] ? '  ORDERS LOST' : ''}`,
      `orders settled: ${settled} of ${2 * LINES}${settled === 2 * LINES ? '' : '  NOT ALL SETTLED'}`,
    ]
  } finally {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
