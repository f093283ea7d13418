import { randomBytes } from 'node:crypto'
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { demoBanners, demoProducts } from '../src/db/demo.js'
import { BUSY_TEXT } from '../src/http/busy.js'
import { openDatabase } from '../src/db/index.js'
import { freePort } from './services.js'
import { KEY } from './build.js'
import { requestLoop, spawnServer, stopServer, until } from './processes.js'

/** Set to a postgres:// address to run the PostgreSQL cases. */
const postgresUrl = process.env.TEST_DATABASE_URL || undefined

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'vantrel-proc-'))
  onTestFinished(() => rmSync(made, { recursive: true, force: true }))
  return made
}

function sqliteEnv(dir: string): Record<string, string> {
  return { DATABASE_URL: path.join(dir, 'v.db'), APP_DIST: path.join(dir, 'none') }
}

async function adminQuery(url: string, text: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text, values)
  } finally {
    await client.end()
  }
}

/** A new, empty PostgreSQL database beside the test database, dropped after the test. */
async function freshPostgres(url: string): Promise<string> {
  const name = `vantrel_fresh_${randomBytes(6).toString('hex')}`
  await adminQuery(url, `create database ${name}`)
  onTestFinished(() => adminQuery(url, `drop database if exists ${name} with (force)`))
  const fresh = new URL(url)
  fresh.pathname = `/${name}`
  return fresh.toString()
}

/** The processes that wrote the log lines in this part of the output (access lines carry a pid). */
function pidsIn(output: string): Set<number> {
  return new Set(Array.from(output.matchAll(/"pid":(\d+)/g), (match) => Number(match[1])))
}

function post(address: string, endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${address}/api.php/home/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  })
}

/** Signs a new partner in through the server with the code its outbox kept. */
async function signInThrough(address: string, databaseUrl: string, headers: Record<string, string> = {}) {
  const mobile = `139${String(Date.now()).slice(-8)}`
  expect(await (await post(address, 'user/sendsms', { mobile }, headers)).json()).toEqual({ Message: 'OK' })
  const database = openDatabase(databaseUrl)
  onTestFinished(() => database.close())
  const text = (await database.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).executeTakeFirstOrThrow()).text
  const code = /\d{6}/.exec(text)![0]
  const signedIn = (await (await post(address, 'user/applogin', { mobile, smscode: code })).json()) as { userid: number; userkey: string }
  expect(signedIn.userkey).toBeTruthy()
  return { mobile, code, userid: String(signedIn.userid), userkey: signedIn.userkey }
}

function jsonLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
}

describe('several server processes', () => {
  it.each(['SQLite', 'PostgreSQL'])('migrates and seeds a fresh %s database once when four processes start at once', async (kind) => {
    if (kind === 'PostgreSQL' && postgresUrl === undefined) return
    const dir = folder()
    const url = kind === 'PostgreSQL' ? await freshPostgres(postgresUrl!) : path.join(dir, 'fresh.db')
    const servers = Array.from({ length: 4 }, () => spawnServer({ DATABASE_URL: url, APP_DIST: dir, LOG_LEVEL: 'warn', ACCESS_LOG: 'false' }))
    const addresses = await Promise.all(servers.map((server) => server.ready))
    for (const address of addresses) expect((await fetch(`${address}/readyz`)).status).toBe(200)

    const database = openDatabase(url)
    onTestFinished(() => database.close())
    const applied = await database.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    const names = applied.map((row) => (row as { name: string }).name)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toContain('0014_rate_counters')
    // The demo catalogue is seeded once too.
    expect(await database.db.selectFrom('banner').select('id').execute()).toHaveLength(demoBanners.length)
    expect(await database.db.selectFrom('product').select('id').execute()).toHaveLength(demoProducts.length)
    for (const server of servers) expect(await stopServer(server)).toBe(0)
  })

  it('runs WORKERS processes on one port, and stops them all on SIGTERM', async () => {
    const dir = folder()
    const server = spawnServer({ ...sqliteEnv(dir), WORKERS: '3', PORT: String(await freePort()), LOG_LEVEL: 'warn' })
    const address = await server.ready
    expect(server.output()).toContain('(3 processes)')
    const pids = new Set<unknown>()
    for (let i = 0; i < 60 && pids.size < 2; i++) {
      // A new connection each time, so the primary hands it to the next worker.
      await fetch(`${address}/healthz`, { headers: { connection: 'close' } })
      await new Promise((resolve) => setTimeout(resolve, 20))
      for (const line of jsonLines(server.output())) if (line.url === '/healthz') pids.add(line.pid)
    }
    expect(pids.size).toBeGreaterThan(1)
    expect(await stopServer(server)).toBe(0)
  })

  it('replaces every worker one at a time on SIGHUP, and no request fails meanwhile', async () => {
    const server = spawnServer({ ...sqliteEnv(folder()), WORKERS: '4', PORT: String(await freePort()), LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '0' })
    const address = await server.ready
    const loop = requestLoop(address, ['/healthz', `/api.php/home/banner/bannerlistnew?key=${KEY}`])
    onTestFinished(() => loop.stop())
    await until('every worker answering', () => pidsIn(server.output()).size === 4)
    const before = pidsIn(server.output())

    server.child.kill('SIGHUP')
    await until('the restart', () => server.output().includes('Restart done'), 100_000)
    const restarted = server.output().length
    const sentDuring = loop.sent
    await until('the new workers answering', () => pidsIn(server.output().slice(restarted)).size === 4)
    await loop.stop()

    expect(loop.failures).toEqual([])
    expect(sentDuring).toBeGreaterThan(100)
    const after = pidsIn(server.output().slice(restarted))
    expect([...after].filter((pid) => before.has(pid))).toEqual([])
    const replaced = Array.from(server.output().matchAll(/Server process (\d+) replaced by (\d+)/g), (match) => Number(match[1]))
    expect(new Set(replaced)).toEqual(before)
    expect(server.output()).toContain('Restart done: 4 new server processes')
    expect(server.output()).not.toMatch(/ended \(/)
    expect(await stopServer(server)).toBe(0)
  }, 120_000)
})

describe('the database going away under load', () => {
  it('keeps every worker while PostgreSQL drops its connections, answers busy meanwhile, then serves again by itself', async () => {
    if (postgresUrl === undefined) return
    const url = await freshPostgres(postgresUrl)
    const server = spawnServer({ DATABASE_URL: url, APP_DIST: folder(), WORKERS: '4', PORT: String(await freePort()), LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '0' })
    const address = await server.ready
    const partner = await signInThrough(address, url)
    const form = { userid: partner.userid, userkey: partner.userkey }
    const account = ['getuserinfonew', 'getuserinfo2'].map((action) => ({ path: `/api.php/home/user/${action}`, form }))
    let busy = 0
    const isBusy = (status: number, body: string) => status === 503 && (JSON.parse(body) as { msg?: string }).msg === BUSY_TEXT
    const loop = requestLoop(address, [...account, `/api.php/home/banner/bannerlistnew?key=${KEY}`], {
      ok: (status, body) => status === 200 || (isBusy(status, body) && ++busy > 0),
    })
    onTestFinished(() => loop.stop())
    await until('every worker answering', () => pidsIn(server.output()).size === 4)
    const workers = pidsIn(server.output())

    // Every connection of the server processes cut, in use or idle, five times over.
    for (let i = 0; i < 5; i++) {
      await adminQuery(postgresUrl, 'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [
        new URL(url).pathname.slice(1),
      ])
      await new Promise((resolve) => setTimeout(resolve, 300))
    }
    const cut = server.output().length
    await loop.stop()
    expect(loop.failures).toEqual([])
    expect(server.output()).not.toMatch(/ended \(/)

    // Served again, by the same four processes.
    for (let i = 0; i < 40; i++) {
      const answer = await post(address, 'user/getuserinfo2', form, { connection: 'close' })
      expect(answer.status).toBe(200)
      expect(await answer.json()).toMatchObject({ status: 1, mobile: partner.mobile })
    }
    await until('the answers logged', () => pidsIn(server.output().slice(cut)).size === 4)
    expect(pidsIn(server.output().slice(cut))).toEqual(workers)
    expect(await stopServer(server)).toBe(0)
  }, 60_000)
})

describe('starting up', () => {
  it('stops a restart whose new worker cannot start, and keeps the old workers serving', async () => {
    const dir = folder()
    const env = sqliteEnv(dir)
    const server = spawnServer({ ...env, WORKERS: '2', PORT: String(await freePort()), LOG_LEVEL: 'warn' })
    const address = await server.ready
    await until('both workers answering', async () => {
      await fetch(`${address}/healthz`, { headers: { connection: 'close' } })
      return pidsIn(server.output()).size === 2
    })
    // The running workers keep the file they opened; a new one finds no database at the path.
    renameSync(env.DATABASE_URL!, `${env.DATABASE_URL}.kept`)
    writeFileSync(env.DATABASE_URL!, 'not a database, as a broken release would leave it')
    server.child.kill('SIGHUP')
    await until('the restart stopped', () => server.output().includes('restart stopped, the 2 running ones keep serving'))
    const stopped = server.output().length
    for (let i = 0; i < 10; i++)
      expect((await fetch(`${address}/api.php/home/banner/bannerlistnew?key=${KEY}`, { headers: { connection: 'close' } })).status).toBe(200)
    await until('the answers logged', () => pidsIn(server.output().slice(stopped)).size > 0)
    expect([...pidsIn(server.output().slice(stopped))].every((pid) => pidsIn(server.output().slice(0, stopped)).has(pid))).toBe(true)
    expect(await stopServer(server)).toBe(0)
  }, 60_000)

  it('keeps a single process running on SIGHUP, and says why it does not restart', async () => {
    const server = spawnServer(sqliteEnv(folder()))
    const address = await server.ready
    server.child.kill('SIGHUP')
    await until('its line', () => server.output().includes('SIGHUP: one server process cannot restart without a gap'))
    expect((await fetch(`${address}/healthz`)).status).toBe(200)
    expect(await stopServer(server)).toBe(0)
  })

  it('refuses the development secrets with NODE_ENV=production', async () => {
    const server = spawnServer({ ...sqliteEnv(folder()), NODE_ENV: 'production' })
    expect(await server.exited).toBe(1)
    expect(server.output().trim().split('\n')).toEqual([
      'REQUEST_KEY still has its development value: refused with NODE_ENV=production',
      'SHORT_LINK_TOKEN still has its development value: refused with NODE_ENV=production',
    ])
  })

  it('says in one plain line that the database cannot be reached', async () => {
    const port = await freePort()
    const server = spawnServer({ DATABASE_URL: `postgres://vantrel:hunter2@127.0.0.1:${port}/vantrel`, APP_DIST: folder() })
    expect(await server.exited).toBe(1)
    const lines = server.output().trim().split('\n')
    expect(lines.at(-1)).toBe(
      `Cannot reach the database at 127.0.0.1:${port}/vantrel (connection refused): check DATABASE_URL and that the database is running`,
    )
    // The secret warnings come first, one line each; nothing else, no trace, no password.
    expect(lines).toHaveLength(3)
    expect(server.output()).not.toContain('hunter2')
  })
})

describe('the access log', () => {
  it('keeps one JSON line per request with its id, and no code, key, password or full mobile of a sign-in', async () => {
    const dir = folder()
    const env: Record<string, string> = { ...sqliteEnv(dir), LOG_LEVEL: 'trace' }
    const server = spawnServer(env)
    const address = await server.ready
    const signedIn = await signInThrough(address, env.DATABASE_URL!, { 'x-request-id': 'proxy-given-id-0001' })
    const { mobile, code } = signedIn
    await post(address, 'user/getuserinfonew', { userid: signedIn.userid, userkey: signedIn.userkey })
    await post(address, 'user/plogin', { mobile, password: 'a-password-typed-wrong' })
    await fetch(`${address}/api.php/home/banner/bannerlistnew?key=vantrel-dev-request-key-26&mobile=${mobile}`)
    await post(address, 'order/getorder', { key: 'vantrel-dev-request-key-26', userid: signedIn.userid, userkey: signedIn.userkey })
    expect(await stopServer(server)).toBe(0)

    const log = server.output()
    for (const secret of [code, signedIn.userkey, 'a-password-typed-wrong', 'vantrel-dev-request-key-26', mobile]) {
      expect(log).not.toContain(secret)
    }
    const requests = jsonLines(log).filter((line) => line.msg === 'request')
    expect(requests.map((line) => line.url)).toEqual([
      '/api.php/home/user/sendsms',
      '/api.php/home/user/applogin',
      '/api.php/home/user/getuserinfonew',
      '/api.php/home/user/plogin',
      `/api.php/home/banner/bannerlistnew?key=%5Bredacted%5D&mobile=${mobile.slice(0, 3)}****${mobile.slice(7)}`,
      '/api.php/home/order/getorder',
    ])
    expect(requests[0]!.reqId).toBe('proxy-given-id-0001')
    const ids = requests.slice(1).map((line) => line.reqId as string)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(requests.every((line) => typeof line.status === 'number' && typeof line.ms === 'number')).toBe(true)
  })
})
