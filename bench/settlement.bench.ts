// The settlement preview of a 10 000-line reconciliation file, on SQLite and
// (with TEST_DATABASE_URL) PostgreSQL: upload through the console's route to the
// preview answer, in a database of 100 000 orders; beside it, reading the same
// file with the CSV reader alone, and applying the file as one transaction.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import type { Database } from '../server/src/db/schema.ts'
import { seedDemo } from '../server/src/db/seed.ts'
import { addOperator } from '../server/src/console/operators.ts'
import { loadSettings } from '../server/src/settings.ts'
import { readSettlementLines } from '../server/src/earnings/settlementReading.ts'
import { median, onBothDatabases } from './common.ts'

const ORDERS = 100_000
/**
 * file() writes order ids up to 9 × LINES = 90 000, within the 100 000 rows that fill() inserts.
 * Raising LINES past 11 111 without raising ORDERS would ask for ids beyond that count.
 */
const LINES = 10_000
const PREVIEW_BUDGET_MS = 2000
const RUNS = 5

/** 1 000 partners and `orders` unsettled orders spread over them. */
export async function fill(db: Kysely<Database>, orders = ORDERS): Promise<void> {
  const now = new Date().toISOString()
  const { id: product } = await db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()
  // The dialect is read off the class name of Kysely's adapter; a name that does not start with
  // "Postgres" takes the SQLite branch.
  const postgres = db.getExecutor().adapter.constructor.name.startsWith('Postgres')
  // Rows 1 to `count` in a column i, which both inserts below select from. The SQLite recursion
  // yields its first row before testing the limit, so `count` must be at least 1 there.
  const numbers = (count: number) =>
    postgres
      ? sql`select generate_series(1, ${count}) as i`
      : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n`
  // Eleven digits, different for each row: i = 42 is padded to 0000000042 and becomes 10000000042.
  const mobile = postgres ? sql`'1' || lpad(cast(i as text), 10, '0')` : sql`'1' || substr('0000000000' || i, -10)`
  await sql`insert into partner (mobile, username, created_at) select ${mobile}, '伙伴', ${now} from (${numbers(1000)}) as s`.execute(db)
  // i % 1000 runs from 0 to 999, so the orders go to partner ids 1 to 1000 in turn, 100 each at
  // the default count. Those ids have to exist, which is why the partners are inserted first.
  await sql`insert into partner_order (partner_id, product_id, proname, price_cents, sqname, sqmobile, state, addtime, created_at)
    select 1 + i % 1000, ${product}, '云帆白金信用卡', 3000, '王五', '13900000000', 0, '2026-12-24 10:00:00', ${now}
    from (${numbers(orders)}) as s`.execute(db)
  // Gives the planner fresh statistics after the bulk insert instead of leaving them to
  // autovacuum. PostgreSQL refuses VACUUM inside a transaction, so `db` must not be one.
  if (postgres) await sql`vacuum analyze partner_order`.execute(db)
}

/** Orders spread over the table; every tenth line unsettled, amounts as spreadsheets write them. */
function file(): Buffer {
  const lines = ['orderid,state,commission']
  for (let i = 1; i <= LINES; i += 1) lines.push(i % 10 === 0 ? `${i * 9},2,` : `${i * 9},1,"1,${String(i % 1000).padStart(3, '0')}.50"`)
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`)
}

/**
 * The boundary is returned with the body because the content-type header has to name the same one.
 * The line break before the closing delimiter belongs to the delimiter, so the file's bytes arrive
 * unchanged.
 */
export function multipart(bytes: Buffer) {
  const boundary = '----vantrelbench'
  return {
    boundary,
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="recon.csv"\r\nContent-Type: text/csv\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

async function figures(label: string, folder: string, postgresUrl?: string): Promise<string[]> {
  const settings = loadSettings({
    DATABASE_URL: postgresUrl ?? path.join(folder, `${label}.db`),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    APP_DIST: path.join(folder, 'none'),
  })
  // A random schema name keeps this run's tables apart from whatever else the PostgreSQL database
  // holds, and lets the clean-up drop them in one statement.
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const database = postgresUrl ? openDatabase(postgresUrl, { searchPath: schema }) : openDatabase(settings.databaseUrl)
  if (postgresUrl) await sql`create schema ${sql.id(schema)}`.execute(database.db)
  const app = await buildApp({ settings, database })
  try {
    await migrate(database.db)
    await seedDemo(database.db)
    await fill(database.db)
    // The login and password must match the ones operatorHeaders() sends.
    await addOperator(database.db, { login: 'bench', password: 'bench password', role: 'finance' }, 'cli', new Date())
    const headers = await operatorHeaders(app)
    const bytes = file()
    const { boundary, body } = multipart(bytes)

    const times: number[] = []
    let id = 0
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now()
      const answer = await app.inject({
        method: 'POST',
        url: '/console/api/settlements/preview',
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      })
      times.push(performance.now() - start)
      const preview = answer.json()
      // A wrong answer stops the benchmark, so the time of a refused or partly read file never
      // enters the median.
      if (answer.statusCode !== 201 || preview.totals.lines !== LINES || preview.totals.errors !== 0)
        throw new Error(`preview failed: ${answer.body.slice(0, 200)}`)
      // Each run uploads the same bytes; the id of the last preview is the one applied below.
      id = preview.id
    }
    const parse: number[] = []
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now()
      readSettlementLines(bytes.toString('utf8'))
      parse.push(performance.now() - start)
    }
    // Applied a single time, so this figure is one measurement and not a median like the other
    // two.
    const start = performance.now()
    const applied = await app.inject({ method: 'POST', url: `/console/api/settlements/${id}/apply`, headers, payload: {} })
    const apply = performance.now() - start
    if (applied.statusCode !== 200) throw new Error(`apply failed: ${applied.body.slice(0, 200)}`)
    const preview = median(times)
    return [
      `settlement preview, ${label}, ${LINES} lines in ${ORDERS} orders, median of ${RUNS}: ${preview.toFixed(0)} ms (budget ${PREVIEW_BUDGET_MS} ms)${preview > PREVIEW_BUDGET_MS ? '  OVER BUDGET' : ''}`,
      `  anchor: reading the file alone: ${median(parse).toFixed(0)} ms; applying it as one transaction: ${apply.toFixed(0)} ms`,
    ]
  } finally {
    await app.close()
    // Dropped through the still open database, hence before database.close(); `cascade` takes the
    // tables with it.
    if (postgresUrl) await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db)
    await database.close()
  }
}

/** The request headers of operator "bench" (made by the caller) signed in to the console. */
export async function operatorHeaders(app: Awaited<ReturnType<typeof buildApp>>): Promise<Record<string, string>> {
  // The first token is sent back both as cookie and as header to sign in. The sign-in answer
  // brings a new token, and the returned headers carry that one with the session cookie.
  const first = await app.inject({ method: 'GET', url: '/console/api/session' })
  const csrf = first.json().csrfToken as string
  const signIn = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { cookie: `vantrel_console_csrf=${csrf}`, 'x-csrf-token': csrf },
    payload: { login: 'bench', password: 'bench password' },
  })
  const token = signIn.json().csrfToken as string
  // A refused sign-in sets no such cookie, and reading its value then throws here.
  const session = signIn.cookies.find((c) => c.name === 'vantrel_console')!.value
  return { cookie: `vantrel_console=${session}; vantrel_console_csrf=${token}`, 'x-csrf-token': token }
}

export function bench(): Promise<string[]> {
  return onBothDatabases('settlement preview', figures)
}
