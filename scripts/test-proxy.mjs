// The proxy test: nginx (Debian's package) with the sample configuration of
// deploy/, TLS with a certificate made here, in front of four server processes
// (the compiled server) on PostgreSQL and Redis, all on loopback. A partner
// signs in through one process and reads orders through others, an avatar
// uploaded through one is served by all, and the rate limit holds across them.
// Needs POSTGRES_TEST_URL (a database on a server where it may create another);
// skipped without it, as the PostgreSQL suite is.
import assert from 'node:assert/strict'
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Redis } from 'ioredis'
import pg from 'pg'
import sharp from 'sharp'
import { scanTls, testsslCommand } from './test-tls.mjs'

/**
 * Launches a small production-like stack and drives it as a client would, from top to bottom.
 * After the prerequisite checks, one large try block builds the stack in dependency order and then
 * runs the scenarios, later ones reusing the partner, ports and server entries of earlier ones.
 * Programs go through `start`, which collects their output in `children`; that output shows when a
 * program is ready and which process handled a request id. The first failed assertion ends the
 * scenarios, prints the tail of each program's output and still reaches the teardown, which must
 * finish before the exit status is given.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const baseUrl = process.env.POSTGRES_TEST_URL
if (!baseUrl) {
  console.log('Proxy test skipped: set POSTGRES_TEST_URL (e.g. postgres://postgres@127.0.0.1:55432/vantrel_test) to run it')
  // Status 0 lets a run without a database count as skipped, while a missing program below ends
  // with 1.
  process.exit(0)
}
for (const program of ['nginx', 'redis-server', 'openssl']) {
  // `command -v` is built into the shell, so it has to be run through sh rather than spawned
  // directly.
  if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) {
    console.error(`Proxy test: ${program} is missing (apt-get install nginx redis-server openssl)`)
    process.exit(1)
  }
}
if (testsslCommand() === undefined) {
  console.error('Proxy test: testssl.sh is missing (apt-get install testssl.sh)')
  process.exit(1)
}

const PROCESSES = 4
/**
 * Given to each process as RATE_LIMIT_MAX. The rate limit step derives its numbers from it: 60 +
 * 20 = 80 requests, of which 60 must pass and 20 must get 429.
 */
const RATE_LIMIT = 60
const work = mkdtempSync(path.join(tmpdir(), 'vantrel-proxy-'))
// mkdtemp opens the folder to its owner alone. With 0755 a process under another user, such as an
// nginx worker when the master runs as root, can still reach the files inside.
chmodSync(work, 0o755)
const children = []
/**
 * Run front to back after the children have stopped. What must happen before an entry already
 * there is added with unshift: the outbox connection closes before its database is dropped.
 */
const cleanups = []
let failed = false

function step(text) {
  console.log(`proxy test: ${text}`)
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system pick a free port. The promise resolves inside close's callback, when
    // the port has been let go and another program can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Starts a program; resolves once `readyText` shows in its output. */
function start(name, command, args, { env = process.env, readyText, cwd = root } = {}) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const entry = { name, child, output: '' }
  // Registered before the program is ready, so that the teardown also stops one that never got
  // that far, and its output is printed.
  children.push(entry)
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${entry.output}`)), 20_000)
    const seen = (chunk) => {
      entry.output += chunk.toString()
      // The search runs over all output so far, because the text may arrive split over two chunks.
      // Without a readyText the first output of any kind counts as ready. The listener stays on
      // afterwards, since servedBy reads the growing output.
      if (readyText === undefined || entry.output.includes(readyText)) {
        clearTimeout(timer)
        resolve(entry)
      }
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', (code) => {
      clearTimeout(timer)
      // Once the program was ready this reject changes nothing, so a planned stop later raises no
      // error.
      reject(new Error(`${name} ended (${code}):\n${entry.output}`))
    })
  })
  // nginx's `ready` is not awaited, and a rejection nobody handles would end Node. This handler
  // prevents that; code that awaits `ready` still receives the error.
  ready.catch(() => undefined)
  return { entry, ready }
}

function stop(entry, signal = 'SIGTERM') {
  // A program that has ended emits no second exit event, so waiting for one would hang. One ended
  // by a signal has a null exitCode, which then fails the callers' comparison with 0.
  if (entry.child.exitCode !== null || entry.child.signalCode !== null) return Promise.resolve(entry.child.exitCode)
  return new Promise((resolve) => {
    entry.child.once('exit', (code) => resolve(code))
    entry.child.kill(signal)
  })
}

/**
 * The certificate is self-signed, so verification is off for this agent. Its kept-alive
 * connections are closed by destroy in the teardown.
 */
const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false })

/**
 * One request to nginx (HTTPS, the certificate made here) or to a server process (plain HTTP);
 * `from` is the client's own address (another loopback address: a client outside the operator's network).
 */
function request(base, method, address, { headers = {}, body, from } = {}) {
  const url = new URL(address, base)
  const lib = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const sent = lib.request(url, { method, headers, localAddress: from, agent: url.protocol === 'https:' ? agent : undefined }, (answer) => {
      const chunks = []
      answer.on('data', (chunk) => chunks.push(chunk))
      answer.on('end', () => {
        const bytes = Buffer.concat(chunks)
        // Parsing waits until json() is called, because pages, pictures and refusals need not have
        // a JSON body.
        resolve({ status: answer.statusCode, headers: answer.headers, bytes, json: () => JSON.parse(bytes.toString()) })
      })
    })
    sent.on('error', reject)
    if (body !== undefined) sent.write(body)
    sent.end()
  })
}
function form(fields) {
  // The result has the shape of request's last argument. URLSearchParams percent-encodes the
  // values as UTF-8, which the Chinese customer name needs.
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }
}

/** The server process that logged a request id (its line may come a moment after the answer). */
async function servedBy(servers, requestId) {
  // Looks up to 50 times, 20 ms apart, so about a second before it gives up with -1. The index it
  // returns is the position in `servers`, the same as in `ports`.
  for (let i = 0; i < 50; i++) {
    const found = servers.findIndex((server) => server.entry.output.includes(`"reqId":"${requestId}"`))
    if (found >= 0) return found
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return -1
}

async function waitFor(what, check, tries = 100) {
  for (let i = 0; i < tries; i++) {
    // A check that rejects, for example on a refused connection, means "not yet" rather than
    // failure. `check` must return a promise. The default of 100 tries, 100 ms apart, gives about
    // ten seconds plus the time of the checks themselves.
    if (await check().catch(() => false)) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`timed out waiting for ${what}`)
}

async function adminQuery(text, values) {
  // Connects to the database of POSTGRES_TEST_URL, not the one made for this run: PostgreSQL does
  // not let a session drop the database it is connected to.
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    return await client.query(text, values)
  } finally {
    await client.end()
  }
}

/**
 * The guide's restart of one process per port: each stopped (SIGTERM), started
 * again, ready, and past nginx's fail_timeout (the refused connections of its
 * stop mark it down for that long) before the next, while clients keep asking
 * through nginx; not one request may fail. Replaces the entries of `servers`
 * with the new processes.
 */
async function restartOneAtATime({ proxy, ports, servers, startServer, partner, failTimeoutMs, redisUrl }) {
  step(`restarting the ${ports.length} server processes one at a time under load`)
  const asks = [
    () => request(proxy, 'GET', '/api.php/home/banner/bannerlistnew?key=proxy-test-request-key-026'),
    () => request(proxy, 'POST', '/api.php/home/user/getuserinfo2', form({ userid: String(partner.userid), userkey: partner.userkey })),
  ]
  // The rate limit's counters cleared again and again, so that most requests reach their handlers.
  const counters = new Redis(redisUrl)
  // flushall empties the whole Redis of this run. A failed flush is ignored, as the next one
  // follows 100 ms later.
  const clearing = setInterval(() => void counters.flushall().catch(() => undefined), 100)
  let running = true
  let sent = 0
  let limited = 0
  const failures = []
  // Six clients, each sending its next request only after the last answer, so at most six are
  // under way. Starting at n = client puts them out of step: 0, 2 and 4 begin with the banner
  // list, 1, 3 and 5 with the user information.
  const loops = Array.from({ length: 6 }, async (_, client) => {
    for (let n = client; running; n++) {
      // A connection error becomes an answer whose status is the message. It is thus recorded as a
      // failure and the loop keeps up the load instead of rejecting.
      const answer = await asks[n % asks.length]().catch((error) => ({ status: error.message }))
      sent++
      // A refusal of the rate limit (RATE_LIMIT a minute for this one address) is an answer all the same.
      if (answer.status === 429) limited++
      else if (answer.status !== 200) failures.push(`${n % asks.length}: ${answer.status}`)
    }
  })
  try {
    for (const [i, port] of ports.entries()) {
      assert.equal(await stop(servers[i].entry), 0, `server ${i + 1} stops with status 0`)
      // The port stays the same because nginx's configuration names it. The caller's own array is
      // changed, so its final step stops the new processes and not the old ones.
      servers[i] = startServer(port, i)
      await servers[i].ready
      // Asks the process directly: through nginx, any of the others could answer and hide that
      // this one is not ready.
      await waitFor(`server ${i + 1} ready`, async () => (await request(`http://127.0.0.1:${port}`, 'GET', '/readyz')).status === 200)
      await new Promise((resolve) => setTimeout(resolve, failTimeoutMs))
    }
  } finally {
    // Each loop ends after its current answer. The loops are awaited before the clearing stops and
    // the connection closes, and all this also happens when an assertion above fails.
    running = false
    await Promise.all(loops)
    clearInterval(clearing)
    await counters.quit()
  }
  step(`${sent} requests during the restarts (${limited} refused by the rate limit), ${failures.length} failed`)
  // Comparing with an empty list prints the failures themselves. "0: 502" would be the banner
  // request answered with 502.
  assert.deepEqual(failures, [], 'no request fails while the processes restart one at a time')
}

try {
  step('compiling the server')
  const compile = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' })
  assert.equal(compile.status, 0, 'the server compiles')

  // A fresh database, so the four processes also migrate it together.
  const name = `vantrel_proxy_${randomBytes(5).toString('hex')}`
  // A database name cannot be a query parameter, so it is written into the statement. Its random
  // part is ten hex digits, which need no quoting and keep runs on the same server apart.
  await adminQuery(`create database ${name}`)
  // Registered as soon as the database exists, so a failure in any later step still removes it.
  // `force` ends connections that are still open.
  cleanups.push(() => adminQuery(`drop database if exists ${name} with (force)`))
  const databaseUrl = new URL(baseUrl)
  // Only the path, which names the database, changes; host, user and options carry over from the
  // base URL.
  databaseUrl.pathname = `/${name}`

  const redisPort = await freePort()
  const redis = start('redis', 'redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    readyText: 'Ready to accept connections',
  })
  await redis.ready

  // The app's build as the server serves it: one page, one hashed asset.
  const appDist = path.join(work, 'app')
  mkdirSync(path.join(appDist, 'assets'), { recursive: true })
  writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Vantrel</title><script src="./assets/index-3f9a2c1d.js"></script>')
  writeFileSync(path.join(appDist, 'assets', 'index-3f9a2c1d.js'), 'console.log("vantrel")\n')

  step(`starting ${PROCESSES} server processes at once`)
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()))
  // Kept as a function because the restart step calls it again with the same port and index. The
  // environment is a complete list with only PATH taken from the caller's, so settings in the
  // developer's shell do not reach the servers.
  const startServer = (port, i) =>
    start(`server ${i + 1}`, process.execPath, ['server/dist/main.js'], {
      readyText: 'Vantrel is running at',
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: databaseUrl.toString(),
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        TRUST_PROXY: '1',
        RATE_LIMIT_MAX: String(RATE_LIMIT),
        APP_DIST: appDist,
        LOG_LEVEL: 'warn',
        REQUEST_KEY: 'proxy-test-request-key-026',
        SHORT_LINK_TOKEN: 'a'.repeat(32),
      },
    })
  // All are spawned before the first is awaited, which is what makes them meet at the empty
  // database together.
  const servers = ports.map(startServer)
  await Promise.all(servers.map((server) => server.ready))
  const direct = ports.map((port) => `http://127.0.0.1:${port}`)

  step('starting nginx with deploy/nginx.conf')
  const tls = path.join(work, 'tls')
  mkdirSync(tls)
  // `-nodes` leaves the key without a passphrase, so nginx can load it without asking for one.
  const cert = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', `${tls}/key.pem`, '-out', `${tls}/cert.pem`],
    { stdio: 'ignore' },
  )
  assert.equal(cert.status, 0, 'a self-signed certificate is made')
  const [httpPort, httpsPort] = [await freePort(), await freePort()]
  const sample = readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8')
  // Changes what ties the sample to a real host: upstream servers, ports, IPv6 listeners,
  // certificate paths and the log file. The rest is tested as it stands. A replace that finds no
  // match returns the text unchanged and raises no error, hence the assertion that follows.
  const site = sample
    .replace(
      /upstream vantrel \{[\s\S]*?keepalive/,
      `upstream vantrel {\n${ports.map((port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;`).join('\n')}\n    keepalive`,
    )
    .replace(/\n\s*listen \[::\][^\n]*/g, '')
    .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${tls}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${tls}/key.pem;`)
    .replaceAll('/var/log/nginx/vantrel.access.log', path.join(work, 'nginx', 'access.log'))
  // Index 3 is the last of the four ports and has to follow PROCESSES if that number changes.
  assert.ok(site.includes(`127.0.0.1:${ports[3]}`) && site.includes(`${tls}/cert.pem`), 'the sample has the places the test fills in')
  const nginxDir = path.join(work, 'nginx')
  mkdirSync(nginxDir, { mode: 0o777 })
  // The mode given to mkdir is reduced by the umask, for example to 0755 under 022; chmod sets it
  // outright. nginx's workers may run as another user and write their temporary files here.
  chmodSync(nginxDir, 0o777)
  // The snippets as nginx finds them beside its configuration (/etc/nginx/snippets/): these very files.
  symlinkSync(path.join(root, 'deploy'), path.join(nginxDir, 'snippets'))
  writeFileSync(path.join(nginxDir, 'site.conf'), site)
  // Pid, logs and temporary folders all lie in the work folder, so nothing touches the system's
  // own nginx. `daemon off` keeps nginx a child of this script, where stop can reach it.
  writeFileSync(
    path.join(nginxDir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${nginxDir}/nginx.pid;
error_log ${nginxDir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${nginxDir}/body;
  proxy_temp_path ${nginxDir}/proxy;
  fastcgi_temp_path ${nginxDir}/fastcgi;
  uwsgi_temp_path ${nginxDir}/uwsgi;
  scgi_temp_path ${nginxDir}/scgi;
  include ${nginxDir}/site.conf;
}
`,
  )
  // Testing the configuration first reports a mistake with nginx's own message instead of a
  // timeout in the wait below.
  const checked = spawnSync('nginx', ['-t', '-p', nginxDir, '-c', `${nginxDir}/nginx.conf`], { encoding: 'utf8' })
  assert.equal(checked.status, 0, `nginx accepts the sample:\n${checked.stderr}`)
  // No readyText: its errors go to a file, so readiness is found by asking for /readyz through the
  // proxy.
  const nginx = start('nginx', 'nginx', ['-p', nginxDir, '-c', `${nginxDir}/nginx.conf`])
  const proxy = `https://127.0.0.1:${httpsPort}`
  await waitFor('nginx', async () => (await request(proxy, 'GET', '/readyz')).status === 200)

  step('plain HTTP goes to HTTPS')
  const plain = await request(`http://127.0.0.1:${httpPort}`, 'GET', '/index.html')
  assert.equal(plain.status, 301)
  assert.match(plain.headers.location, /^https:\/\//)

  step('a partner signs in through one process and reads orders through the others')
  const mobile = `139${String(Date.now()).slice(-8)}`
  const sent = await request(proxy, 'POST', '/api.php/home/user/sendsms', form({ mobile }))
  assert.deepEqual(sent.json(), { Message: 'OK' })
  const outbox = await new pg.Client({ connectionString: databaseUrl.toString() })
  await outbox.connect()
  cleanups.unshift(() => outbox.end())
  // The server stores the message in this table, so the test reads the sign-in code there in place
  // of a phone.
  const text = (await outbox.query('select text from sms_outbox where mobile = $1 order by id desc limit 1', [mobile])).rows[0].text
  const code = /\d{6}/.exec(text)[0]
  const login = await request(proxy, 'POST', '/api.php/home/user/applogin', form({ mobile, smscode: code }))
  const partner = login.json()
  assert.equal(partner.status, 3, 'a new partner is registered')
  const signedInAt = await servedBy(servers, login.headers['x-request-id'])
  assert.ok(signedInAt >= 0, 'the proxy’s request id reaches the server’s log')
  const product = (await outbox.query('select id from product order by id limit 1')).rows[0].id
  const order = await request(
    proxy,
    'POST',
    '/api.php/home/order/orderadd',
    form({ id: String(product), userid: String(partner.userid), userkey: partner.userkey, sqname: '张三', sqmobile: '13912345678' }),
  )
  assert.equal(order.json().status, 1)
  const readers = new Set()
  // Stops as soon as all four processes have answered, or after 12 requests. nginx's choice is not
  // dictated here, so the check below asks for just one process other than the one that signed in.
  for (let i = 0; i < 12 && readers.size < PROCESSES; i++) {
    const list = await request(
      proxy,
      'POST',
      '/api.php/home/order/getorder',
      form({ key: 'proxy-test-request-key-026', userid: String(partner.userid), userkey: partner.userkey }),
    )
    assert.equal(list.status, 200)
    assert.match(list.bytes.toString(), /张三/, 'the order shows whichever process answers')
    readers.add(await servedBy(servers, list.headers['x-request-id']))
  }
  readers.delete(signedInAt)
  assert.ok(readers.size >= 1, 'orders were read through a process other than the one that signed in')
  // Going round nginx covers what the loop above leaves to chance: every process is asked by name
  // of its port.
  for (const base of direct) {
    const list = await request(
      base,
      'POST',
      '/api.php/home/order/getorder',
      form({ key: 'proxy-test-request-key-026', userid: String(partner.userid), userkey: partner.userkey }),
    )
    assert.match(list.bytes.toString(), /张三/, `process at ${base} reads the order`)
  }

  step('an avatar uploaded through one process is served by all')
  // A real picture: the server decodes and draws every avatar again.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fc6964' } })
    .png()
    .toBuffer()
  const boundary = `----vantrel${randomBytes(6).toString('hex')}`
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="userid"\r\n\r\n${partner.userid}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="userkey"\r\n\r\n${partner.userkey}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="photo1"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
  ]
  // The body is joined as buffers, since passing the picture's bytes through a string would
  // corrupt them. Each part, and the closing boundary, needs its exact CRLFs.
  const upload = await request(proxy, 'POST', '/api.php/home/user/edittx', {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([Buffer.from(parts.join('')), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  const avatar = upload.json()
  assert.equal(avatar.status, 1, `the avatar is taken: ${upload.bytes}`)
  // Only the path is kept, so that the same picture can be asked of each process at its own port.
  const avatarPath = new URL(avatar.avatarUrl).pathname
  let etag
  let kept
  for (const base of direct) {
    const picture = await request(base, 'GET', avatarPath)
    assert.equal(picture.status, 200, `process at ${base} serves the avatar`)
    // The first process sets the picture and the ETag that the other three must match.
    kept ??= picture.bytes
    assert.ok(picture.bytes.equals(kept), 'every process serves the same picture')
    etag ??= picture.headers.etag
    assert.equal(picture.headers.etag, etag, 'every process gives the same validator')
  }
  // The ETag came from the processes directly, while here nginx picks who answers. Getting 304
  // therefore depends on the validators being equal everywhere.
  const revalidated = await request(proxy, 'GET', avatarPath, { headers: { 'if-none-match': etag } })
  assert.equal(revalidated.status, 304)

  step('hashed build files are cached for a year, the page is not')
  const asset = await request(proxy, 'GET', '/assets/index-3f9a2c1d.js')
  assert.equal(asset.status, 200)
  assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable')
  const page = await request(proxy, 'GET', '/index.html')
  assert.equal(page.status, 200)
  // A missing cache-control header passes as well; only `immutable` is ruled out for the page.
  assert.doesNotMatch(String(page.headers['cache-control'] ?? ''), /immutable/)

  step('every location forwards the scheme, no answer names the proxy version, the log has the request id')
  for (const answer of [asset, page]) {
    assert.match(String(answer.headers['strict-transport-security'] ?? ''), /max-age=/, 'HSTS: the server saw HTTPS')
    assert.equal(answer.headers.server, 'nginx', 'no version in Server')
  }
  // nginx may write the log line shortly after the client has its answer, so the file is polled.
  await waitFor('the access log', async () => readFileSync(path.join(nginxDir, 'access.log'), 'utf8').includes(`id=${page.headers['x-request-id']}`))

  step("health and metrics answer the operator's network only")
  const outsider = '127.0.0.2'
  assert.equal((await request(proxy, 'GET', '/index.html', { from: outsider })).status, 200, 'the app is for everyone')
  for (const probe of ['/healthz', '/readyz', '/metrics']) {
    assert.equal((await request(proxy, 'GET', probe, { from: outsider })).status, 403, `${probe} is refused outside`)
  }
  assert.equal((await request(proxy, 'GET', '/healthz')).status, 200, 'the operator reads /healthz')

  step('the TLS block passes testssl.sh: TLS 1.2 and 1.3, forward-secret AEAD suites only, no known attack')
  const tlsFaults = await scanTls(`127.0.0.1:${httpsPort}`)
  assert.deepEqual(tlsFaults, [], `testssl.sh finds fault with the TLS block:\n${tlsFaults.join('\n')}`)

  step(`the rate limit (${RATE_LIMIT} a minute) holds across the ${PROCESSES} processes`)
  const counters = new Redis(`redis://127.0.0.1:${redisPort}`)
  // Earlier steps came from the same address and used up part of the limit. The exact counts below
  // need to start from zero.
  await counters.flushall()
  await counters.quit()
  let admitted = 0
  let refused = 0
  const answeredBy = new Set()
  // The counts are right only if all 80 requests fall within one window of the limit. Each carries
  // a different forged address, so if the server believed that header none would be refused.
  for (let i = 0; i < RATE_LIMIT + 20; i++) {
    // A client's own X-Forwarded-For is replaced by the proxy: it buys no fresh limit.
    const answer = await request(proxy, 'GET', '/api.php/home/banner/bannerlistnew?key=proxy-test-request-key-026', {
      headers: { 'x-forwarded-for': `198.51.100.${i % 250}` },
    })
    if (answer.status === 429) refused++
    else {
      assert.equal(answer.status, 200)
      admitted++
      answeredBy.add(await servedBy(servers, answer.headers['x-request-id']))
    }
  }
  assert.equal(admitted, RATE_LIMIT, 'exactly the limit is admitted')
  assert.equal(refused, 20)
  assert.ok(answeredBy.size > 1, 'the admitted requests were spread over several processes')

  // Read from the generated configuration, so the wait follows it: fail_timeout=10s gives 10000
  // ms, waited once per process.
  const failTimeoutMs = Number(/fail_timeout=(\d+)s/.exec(site)[1]) * 1000
  await restartOneAtATime({ proxy, ports, servers, startServer, partner, failTimeoutMs, redisUrl: `redis://127.0.0.1:${redisPort}` })

  step('stopping: every server process ends cleanly')
  // SIGQUIT asks nginx to finish its open requests first. The order runs from the front backwards,
  // so nothing loses a service it is still using.
  await stop(nginx.entry, 'SIGQUIT')
  for (const server of servers) assert.equal(await stop(server.entry), 0, `${server.entry.name} stops with status 0`)
  await stop(redis.entry)
  step('passed')
} catch (error) {
  failed = true
  console.error(error)
  for (const { name, output } of children) console.error(`--- ${name} (last lines)\n${output.split('\n').slice(-15).join('\n')}`)
} finally {
  agent.destroy()
  // Programs that already ended return at once; the others are killed. This comes before the
  // cleanups and the removal of the folder their files are in.
  for (const entry of children) await stop(entry, 'SIGKILL').catch(() => undefined)
  for (const cleanup of cleanups) await cleanup().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
