import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import Fastify from 'fastify'
import { accessLogger, loggedUrl, loggerOptions, maskMobile } from '../src/running/logging.js'
import { REDIS_DEGRADED } from '../src/running/operations.js'
import { startServer } from '../src/main.js'
import { loadSettings } from '../src/settings.js'
import { checkSecrets, startFailure } from '../src/running/startupChecks.js'
import { build, KEY } from './build.js'
import { makePartner } from './accounts-fixtures.js'
import { freePort } from './services.js'

const TOKEN = 'metrics-token-for-the-scraper'

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'vantrel-ops-'))
  onTestFinished(() => rmSync(made, { recursive: true, force: true }))
  return made
}

/** The app with the running server's logger at LOG_LEVEL, and the lines it writes. */
async function loggedApp(level: string) {
  const lines: string[] = []
  const dir = folder()
  const settings = loadSettings({ DATABASE_URL: path.join(dir, 'logged.db'), APP_DIST: path.join(dir, 'none'), LOG_LEVEL: level })
  const database = openDatabase(settings.databaseUrl)
  const app = await buildApp({ settings, database, logger: { ...loggerOptions(settings), stream: { write: (line: string) => void lines.push(line) } } })
  onTestFinished(async () => {
    await app.close()
    await database.close()
  })
  return { app, lines, logged: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) }
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz while the database answers', async () => {
    const { app } = await build()
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ok' })
  })

  it('is not ready while it stops; ready with a note when Redis cannot be reached', async () => {
    const stopping = await build()
    stopping.app.draining = true
    expect((await stopping.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'unavailable', reason: 'stopping' })
    // Alive all the same: an orchestrator must not kill a server that is finishing its requests.
    expect((await stopping.app.inject({ url: '/healthz' })).statusCode).toBe(200)

    const noRedis = await build({ env: { REDIS_URL: `redis://127.0.0.1:${await freePort()}` } })
    const answer = await noRedis.app.inject({ url: '/readyz' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ status: 'ok', degraded: REDIS_DEGRADED })
  })

  it('is not ready when the database is gone', async () => {
    const { app, database } = await build()
    await database.close()
    const answer = await app.inject({ url: '/readyz' })
    expect(answer.statusCode).toBe(503)
    expect(answer.json().reason).toBe('database unreachable')
  })
})

describe('metrics', () => {
  it('shows /metrics on the main port only with the token', async () => {
    const without = await build()
    expect((await without.app.inject({ url: '/metrics' })).statusCode).toBe(404)

    const { app } = await build({ env: { METRICS_TOKEN: TOKEN } })
    await app.inject({ url: `/api.php/home/banner/bannerlistnew?key=${KEY}` })
    await app.inject({ url: '/api.php/home/nothing/here' })
    for (const authorization of [undefined, 'Bearer wrong-token-of-some-length', TOKEN.slice(1)]) {
      const refused = await app.inject({ url: '/metrics', headers: authorization === undefined ? {} : { authorization } })
      expect(refused.statusCode).toBe(401)
    }
    const answer = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    const text = answer.body
    expect(text).toMatch(/vantrel_http_requests_total\{method="GET",route="\/api.php\/home\/banner\/bannerlistnew",status="200"\} \d+/)
    expect(text).toContain('route="unmatched"')
    expect(text).not.toContain('/api.php/home/nothing/here')
    for (const name of [
      'vantrel_http_request_duration_seconds_bucket',
      'vantrel_order_group_commit_size',
      'vantrel_sms_codes_total',
      'vantrel_withdrawals_total',
      'vantrel_db_pool_connections',
      'process_resident_memory_bytes',
      'vantrel_process_memory_bytes{kind="external"}',
      'vantrel_process_memory_bytes{kind="rss"}',
      'vantrel_kept_answer_bytes',
    ]) {
      expect(text).toContain(name)
    }
  })

  it('serves the metrics alone on METRICS_PORT', async () => {
    const server = await startServer({
      PORT: '0',
      METRICS_PORT: String(await freePort()),
      LOG_LEVEL: 'silent',
      DATABASE_URL: path.join(folder(), 'v.db'),
      APP_DIST: folder(),
    })
    onTestFinished(() => server.close())
    const metrics = await fetch(`${server.metricsUrl}/metrics`)
    expect(metrics.status).toBe(200)
    expect(await metrics.text()).toContain('vantrel_http_requests_total')
    expect((await fetch(`${server.metricsUrl}/healthz`)).status).toBe(404)
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404)
  })
})

describe('the pressure check', () => {
  it('answers 503 in the API’s refusal while the event loop lags, and keeps answering the probes', async () => {
    const server = await startServer({
      PORT: '0',
      MAX_EVENT_LOOP_DELAY_MS: '100',
      LOG_LEVEL: 'silent',
      DATABASE_URL: path.join(folder(), 'v.db'),
      APP_DIST: folder(),
    })
    onTestFinished(() => server.close())
    // Hold the event loop well past the limit, then let the sampler see it.
    const until = Date.now() + 1500
    while (Date.now() < until) {
      // busy on purpose
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
    const answer = await fetch(`${server.url}/api.php/home/banner/bannerlistnew?key=${KEY}`)
    expect(answer.status).toBe(503)
    expect(answer.headers.get('retry-after')).toBe('10')
    expect(await answer.json()).toEqual({ status: -1, msg: '服务器繁忙，请稍后再试' })
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
  })
})

describe('a graceful stop', () => {
  it('finishes the requests and the orders in flight, refuses new ones, then closes the database', async () => {
    const dir = folder()
    const file = path.join(dir, 'v.db')
    let release: () => void = () => undefined
    let arrived = 0
    const server = await startServer({ PORT: '0', LOG_LEVEL: 'silent', DATABASE_URL: file, APP_DIST: dir, RATE_LIMIT_MAX: '0' }, (app) => {
      app.addHook('preHandler', async (request) => {
        if (request.url.endsWith('/orderadd')) arrived++
      })
      app.get('/slow', async () => {
        await new Promise<void>((resolve) => {
          release = resolve
        })
        return { done: true }
      })
    })
    const partner = await makePartner(server.app)
    const product = await server.app.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow()
    const slow = fetch(`${server.url}/slow`)
    const orders = Array.from({ length: 20 }, (_, i) =>
      fetch(`${server.url}/api.php/home/order/orderadd`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          id: String(product.id),
          userid: partner.userid,
          userkey: partner.userkey,
          sqname: '张三',
          sqmobile: `139${String(i).padStart(8, '0')}`,
        }).toString(),
      }).then((answer) => answer.json() as Promise<{ status: number }>),
    )
    // Every request has reached the server (the orders may still wait for their group commit).
    for (let i = 0; arrived < 20 && i < 400; i++) await new Promise((resolve) => setTimeout(resolve, 5))
    const closed = server.close()
    expect(server.app.draining).toBe(true)
    // A new connection finds nobody listening; a request on a kept one is still answered, and told to close it.
    const late = await fetch(`${server.url}/healthz`).then(
      (answer) => `${answer.status} ${answer.headers.get('connection')}`,
      () => 'refused',
    )
    expect(['200 close', 'refused']).toContain(late)
    setTimeout(() => release(), 200)
    expect(await (await slow).json()).toEqual({ done: true })
    expect((await Promise.all(orders)).map((answer) => answer.status)).toEqual(Array(20).fill(1))
    await closed

    const reopened = openDatabase(file)
    onTestFinished(() => reopened.close())
    const stored = await reopened.db.selectFrom('partner_order').select('id').where('partner_id', '=', partner.id).execute()
    expect(stored).toHaveLength(20)
  })
})

describe('start-up checks', () => {
  it('names each development secret, and refuses them with NODE_ENV=production', () => {
    const development = loadSettings({})
    expect(checkSecrets(development, undefined)).toEqual([
      'REQUEST_KEY still has its development value: set your own before going live',
      'SHORT_LINK_TOKEN still has its development value: set your own before going live',
    ])
    expect(() => checkSecrets(development, 'production')).toThrow(
      'REQUEST_KEY still has its development value: refused with NODE_ENV=production\nSHORT_LINK_TOKEN still has its development value: refused with NODE_ENV=production',
    )
    const own = loadSettings({ REQUEST_KEY: 'x'.repeat(26), SHORT_LINK_TOKEN: 'f'.repeat(32), SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com' })
    expect(checkSecrets(own, 'production')).toEqual([])
    expect(checkSecrets(loadSettings({ REQUEST_KEY: 'x'.repeat(26), SHORT_LINK_TOKEN: 'f'.repeat(32) }), 'production')).toEqual([
      'SMS_SENDER is outbox: sign-in codes are kept in the database, not sent',
    ])
  })

  it.each([
    ['ECONNREFUSED', 'connection refused'],
    ['ENOTFOUND', 'host not found'],
    ['28P01', 'password refused'],
    ['3D000', 'database does not exist'],
  ])('says %s in one plain line without the password', (code, reason) => {
    const error = new AggregateError([Object.assign(new Error('connect failed'), { code })], '')
    const line = startFailure(error, 'postgres://vantrel:hunter2@db.internal:6543/vantrel')
    expect(line).toBe(`Cannot reach the database at db.internal:6543/vantrel (${reason}): check DATABASE_URL and that the database is running`)
  })
})

describe('what the logs keep', () => {
  it.each([
    ['/api.php/home/banner/bannerlistnew?key=vantrel-dev-request-key-26', '/api.php/home/banner/bannerlistnew?key=%5Bredacted%5D'],
    ['/a?mobile=13812345678&page=2&userkey=abc', '/a?mobile=138****5678&page=2&userkey=%5Bredacted%5D'],
    ['/plain/path', '/plain/path'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })

  it('replaces secrets and shortens mobiles wherever a logged object carries them', async () => {
    const lines: string[] = []
    const logger = Fastify({ logger: { ...loggerOptions(loadSettings({ LOG_LEVEL: 'info' })), stream: { write: (line: string) => void lines.push(line) } } })
    onTestFinished(() => logger.close())
    logger.log.info({ mobile: '13812345678', password: 'p4ss', body: { smscode: '123456', userkey: 'k3y', sqmobile: '13912345678' } }, 'one')
    logger.log.error({ err: { message: 'duplicate', detail: 'Key (mobile)=(13700000001) already exists.' } }, 'two')
    const log = lines.join('')
    for (const secret of ['13812345678', 'p4ss', '123456', 'k3y', '13912345678', '13700000001']) expect(log).not.toContain(secret)
    expect(JSON.parse(lines[0]!)).toMatchObject({
      mobile: '138****5678',
      password: '[redacted]',
      body: { smscode: '[redacted]', userkey: '[redacted]', sqmobile: '139****5678' },
    })
  })

  it.each([
    ['a line the server keeps', 'warn', {}, 'said', true],
    ['a line below the server level', 'info', {}, 'said', false],
    ["a line at the route's own lower level", 'debug', { logLevel: 'debug' }, 'said', true],
    ["a line of the request logger's own child", 'warn', {}, 'child', true],
  ] as const)("writes %s with the request's id and its secrets replaced, or not at all", async (_case, level, routeOptions, how, written) => {
    const { app, lines, logged: all } = await loggedApp('warn')
    const said = { userkey: 'k3y', sqmobile: '13912345678', body: { password: 'p4ss' } }
    app.get('/said', routeOptions, async (request) => {
      const log = how === 'child' ? request.log.child({ step: 'two' }) : request.log
      log[level](said, 'said')
      return { ok: true }
    })
    const answer = await app.inject({ url: '/said' })
    expect(answer.statusCode).toBe(200)
    const logged = all().filter((line) => line.msg === 'said')
    if (!written) return expect(logged).toEqual([])
    expect(logged).toEqual([
      expect.objectContaining({
        reqId: answer.headers['x-request-id'],
        ...(how === 'child' ? { step: 'two' } : {}),
        userkey: '[redacted]',
        sqmobile: '139****5678',
        body: { password: '[redacted]' },
      }),
    ])
    for (const secret of ['k3y', '13912345678', 'p4ss']) expect(lines.join('')).not.toContain(secret)
  })

  it('writes an access line per request with its id and its address cleaned, and keeps top-level secrets out of access lines', async () => {
    const { app, lines, logged } = await loggedApp('warn')
    const answer = await app.inject({ url: '/healthz?userkey=k3y&mobile=13812345678' })
    accessLogger(app).info({ userkey: 'k3y', mobile: '13912345678', ms: 1 }, 'by hand')
    expect(logged().filter((line) => line.msg === 'request')).toEqual([
      expect.objectContaining({
        level: 30,
        reqId: answer.headers['x-request-id'],
        method: 'GET',
        url: '/healthz?userkey=%5Bredacted%5D&mobile=138****5678',
        status: 200,
        ip: '127.0.0.1',
      }),
    ])
    expect(logged().filter((line) => line.msg === 'by hand')).toEqual([expect.objectContaining({ userkey: '[redacted]', mobile: '139****5678', ms: 1 })])
    for (const secret of ['k3y', '13812345678', '13912345678']) expect(lines.join('')).not.toContain(secret)
  })

  it('logs a client that closes before its compressed answer is written as an aborted request at info, with its access line, and no error', async () => {
    const lines: string[] = []
    const dir = folder()
    const settings = loadSettings({ DATABASE_URL: path.join(dir, 'abort.db'), APP_DIST: path.join(dir, 'none'), LOG_LEVEL: 'info' })
    const database = openDatabase(settings.databaseUrl)
    const app = await buildApp({ settings, database, logger: { ...loggerOptions(settings), stream: { write: (line: string) => void lines.push(line) } } })
    onTestFinished(async () => {
      await app.close()
      await database.close()
    })
    // Large and hard to compress: still being written when the client goes.
    const big = randomBytes(8 * 1024 * 1024).toString('base64')
    app.get('/big', async (_request, reply) => reply.type('text/plain').send(big))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    await new Promise<void>((resolve) => {
      const request = http.get({ host: '127.0.0.1', port, path: '/big', headers: { 'accept-encoding': 'gzip' } }, (response) => {
        expect(response.headers['content-encoding']).toBe('gzip')
        response.once('data', () => request.destroy())
      })
      request.on('error', () => undefined)
      request.on('close', () => resolve())
    })
    await vi.waitFor(() => expect(lines.some((line) => line.includes('request aborted'))).toBe(true))
    await new Promise((resolve) => setTimeout(resolve, 100))
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string; url?: string; aborted?: boolean })
    expect(logged.filter((line) => line.level >= 50)).toEqual([])
    expect(logged.filter((line) => line.msg === 'request aborted')).toEqual([expect.objectContaining({ level: 30, url: '/big', aborted: true })])
  })

  it('shortens a mobile number and hides anything else in its place', () => {
    expect(maskMobile('13812345678')).toBe('138****5678')
    expect(maskMobile('not a number')).toBe('[redacted]')
  })
})
