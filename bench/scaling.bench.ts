// Growing by processes: order/orderadd (one busy partner, and 20 partners at
// once) and order/getorder (a typical partner, 99 orders) through nginx (the
// sample's proxy rules) with 1 and 4 processes of the compiled server on
// PostgreSQL, 200 connections, each beside a plain Fastify route with as many
// processes behind the same nginx, and orderadd beside a plain insert route
// (plainServer.mjs) with as many processes and the same pool. Both set-ups run side by side and are
// measured in turn (1, 4, 1, 4, 1, 4), each figure the median of its three
// runs. Server processes, nginx, the load generator and the database are
// pinned to cores of their own (BENCH_SERVER_CPUS, BENCH_PROXY_CPUS,
// BENCH_LOAD_CPUS, BENCH_DATABASE_CPUS), and the cores each part used in the
// median runs are printed. Where PostgreSQL's server programs are installed the
// bench starts its own server (default durability) on the database's cores;
// BENCH_DATABASE_URL names a server to use instead, which the bench cannot pin.
// Needs nginx, taskset and TEST_DATABASE_URL as the other benchmarks (or
// BENCH_DATABASE_URL, POSTGRES_TEST_URL) to run at all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { issueKey } from '../server/src/http/auth.ts'
import { migrate, openDatabase } from '../server/src/db/index.ts'
import type { OrderState } from '../server/src/db/schema.ts'
import { seedDemo } from '../server/src/db/seed.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
/*
 * Enough load to fill 4 processes: 50 connections each, as one process has had.
 * With 50 in all no part was busy at 4 processes (servers 2.4 of their 4 cores,
 * the database 1.8 of 3, nginx 0.8 of 2, the load 0.9 of 2): a closed loop of 50
 * then measures one commit's round trip (50 / 15 400 req/s = 3.2 ms), not what
 * the processes can carry. BENCH_SCALING_CONNECTIONS sets another number.
 */
const CONNECTIONS = Number(process.env.BENCH_SCALING_CONNECTIONS || 200)
const SECONDS = 6
const PROCESSES = [1, 4] as const
const RUNS = 3
const PARTNERS = 20
const TYPICAL_ORDERS = 99
const OTHER_ORDERS = 100_000
const BUDGET = { getorder: 3, 'orderadd, one busy partner': 3, 'orderadd, 20 partners': 3 }
const CPUS = {
  server: process.env.BENCH_SERVER_CPUS ?? '4-7',
  proxy: process.env.BENCH_PROXY_CPUS ?? '8-9',
  load: process.env.BENCH_LOAD_CPUS ?? '10-11',
  database: process.env.BENCH_DATABASE_CPUS ?? '12-14',
}
const KEY = 'vantrel-bench-request-key6'

interface Figures {
  rps: number
  p99: number
  failed: number
  /** Cores each part used during the run (CPU seconds over the run's seconds), and the servers' threads' time waiting for one, in the same unit. */
  cores: Record<Part | 'waited', number>
}

type Part = 'servers' | 'database' | 'nginx' | 'load'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Starts a process and waits until `readyText` shows in its output. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, readyText?: string): Promise<ChildProcess> {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${command} did not start:\n${output}`)), 30_000)
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      if (readyText === undefined || output.includes(readyText)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    if (readyText === undefined) setTimeout(() => seen(Buffer.alloc(0)), 500)
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}):\n${output}`)))
  })
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim()) || 100

/** CPU ticks used so far by each process (with the ended children it reaped), and each one's parent. */
function processTicks(): Map<number, { parent: number; ticks: number }> {
  const all = new Map<number, { parent: number; ticks: number }>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // After the command's name: state, parent, ..., utime, stime, cutime, cstime (fields 14 to 17).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      all.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]) })
    } catch {
      // Ended while the list was read.
    }
  }
  return all
}

/** The ticks of the processes under the given ones (themselves included). */
function ticksUnder(all: Map<number, { parent: number; ticks: number }>, roots: readonly number[]): number {
  let sum = 0
  for (const [pid, { ticks }] of all) if (isUnder(all, pid, roots)) sum += ticks
  return sum
}

/** Nanoseconds the threads of the processes under the given ones have waited, runnable, for a core (the kernel's schedstat). */
function waitedUnder(all: Map<number, { parent: number; ticks: number }>, roots: readonly number[]): number {
  let sum = 0
  for (const pid of all.keys()) {
    if (!isUnder(all, pid, roots)) continue
    try {
      for (const task of readdirSync(`/proc/${pid}/task`)) sum += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1])
    } catch {
      // Ended meanwhile.
    }
  }
  return sum
}

function isUnder(all: Map<number, { parent: number; ticks: number }>, pid: number, roots: readonly number[]): boolean {
  let at: number | undefined = pid
  for (let hops = 0; at !== undefined && at > 1 && hops < 20; hops += 1) {
    if (roots.includes(at)) return true
    at = all.get(at)?.parent
  }
  return false
}

/** The processes of each part, whose cores a run counts; the load generator is this process's child, counted once it ended. */
const partRoots: Record<Exclude<Part, 'load'>, number[]> = { servers: [], database: [], nginx: [] }

/** One load run from a process of its own on the load generator's cores; `forms` go round the connections' requests. */
function load(url: string, forms?: string[]): Figures {
  const before = processTicks()
  const waitedBefore = waitedUnder(before, partRoots.servers)
  const options: Record<string, unknown> = { url, connections: CONNECTIONS, duration: SECONDS, workers: 2 }
  if (forms !== undefined) options.method = 'POST'
  if (forms !== undefined && forms.length > 0) {
    Object.assign(options, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: forms[0],
      requests: forms.map((body) => ({ method: 'POST', body })),
    })
  }
  const run = spawnSync('taskset', ['-c', CPUS.load, process.execPath, path.join(root, 'bench', 'loadgen.mjs'), JSON.stringify(options)], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  })
  if (run.stdout.trim() === '') throw new Error(`the load generator failed: ${run.stderr}`)
  const after = processTicks()
  const waited = (waitedUnder(after, partRoots.servers) - waitedBefore) / 1e9 / SECONDS
  const result = JSON.parse(run.stdout) as { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number; timeouts: number }
  const asCores = (ticks: number) => ticks / TICKS_PER_SECOND / SECONDS
  const used = (roots: readonly number[]) => asCores(ticksUnder(after, roots) - ticksUnder(before, roots))
  // This process only waits meanwhile: what its ticks gain is the load generator's, reaped.
  const own = (all: typeof after) => all.get(process.pid)?.ticks ?? 0
  const cores = {
    servers: used(partRoots.servers),
    database: used(partRoots.database),
    nginx: used(partRoots.nginx),
    load: asCores(own(after) - own(before)),
    waited,
  }
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts, cores }
}

/** The median run by requests per second, with every run's failures. */
function medianRun(runs: Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps)
  const middle = sorted[Math.floor(sorted.length / 2)]!
  return { ...middle, failed: runs.reduce((sum, run) => sum + run.failed, 0) }
}

function nginxConfig(folder: string, listen: number, server: number, plain: number): string {
  return `daemon off;
worker_processes 4;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log error;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream vantrel { server 127.0.0.1:${server}; keepalive 64; }
  upstream plain { server 127.0.0.1:${plain}; keepalive 64; }
  server {
    listen 127.0.0.1:${listen};
    location = /plain/insert {
      proxy_pass http://plain;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Request-Id $request_id;
    }
    location = /plain {
      proxy_pass http://plain;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Request-Id $request_id;
    }
    include ${path.join(root, 'deploy', 'vantrel-locations.conf')};
  }
}
`
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A typical partner (99 orders among many others'), and the partners who record orders: the first alone, then 20 at once. */
async function prepare(url: string) {
  const database = openDatabase(url)
  try {
    await migrate(database.db, seedDemo)
    const db = database.db
    const now = new Date().toISOString()
    const product = await db.selectFrom('product').select(['id', 'title', 'image']).orderBy('id').executeTakeFirstOrThrow()
    const partners = await db
      .insertInto('partner')
      .values(Array.from({ length: 1001 }, (_, i) => ({ mobile: `137${String(i).padStart(8, '0')}`, username: `伙伴${i}`, inviter_id: null, created_at: now })))
      .returning('id')
      .execute()
    const typical = partners[0]!.id
    const order = (partnerId: number, i: number) => ({
      partner_id: partnerId,
      product_id: product.id,
      proname: product.title,
      logo: product.image,
      price_cents: i % 4 === 1 ? 5000 : 0,
      sqname: '张三',
      sqmobile: '13912345678',
      state: (i % 4) as OrderState,
      addtime: '2026-12-20 10:00:00',
      created_at: now,
      settled_at: i % 4 === 0 ? null : now,
    })
    const rows = [
      ...Array.from({ length: TYPICAL_ORDERS }, (_, i) => order(typical, i)),
      ...Array.from({ length: OTHER_ORDERS }, (_, i) => order(partners[2 + (i % 999)]!.id, i)),
    ]
    for (let at = 0; at < rows.length; at += 2000)
      await db
        .insertInto('partner_order')
        .values(rows.slice(at, at + 2000))
        .execute()
    // The plain insert's table: the orders' shape (columns, indexes, references), no trigger.
    await adminQuery(url, 'create table plain_order (like partner_order including all)')
    await adminQuery(url, 'alter table plain_order add foreign key (partner_id) references partner (id), add foreign key (product_id) references product (id)')
    await adminQuery(url, 'vacuum analyze')
    return {
      getorder: new URLSearchParams({ key: KEY, userid: String(typical), userkey: await issueKey(db, typical) }).toString(),
      orderadd: await Promise.all(
        partners.slice(1, 1 + PARTNERS).map(async ({ id }) =>
          new URLSearchParams({
            proname: product.title,
            modelid: '1',
            id: String(product.id),
            userid: String(id),
            prourl: '/demo/apply/1',
            sqname: '张三',
            sqmobile: '13912345678',
            userprice: '100.00',
            userkey: await issueKey(db, id),
          }).toString(),
        ),
      ),
    }
  } finally {
    await database.close()
  }
}

/** The compiled server's settings in these runs: production, rate limits off unless told. */
function serverEnv(databaseUrl: string, port: number, processes: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    REQUEST_KEY: KEY,
    SHORT_LINK_TOKEN: 'b'.repeat(32),
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: String(processes),
    TRUST_PROXY: '1',
    RATE_LIMIT_MAX: '0',
    ACCESS_LOG: 'false',
    LOG_LEVEL: 'error',
    ...extra,
  }
}

/** What counting the global rate limit costs getorder on one process: off, in the database, in Redis. */
async function counterCosts(databaseUrl: string, form: string): Promise<string> {
  const redisPort = await freePort()
  const redis = await start(
    'redis-server',
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    process.env,
    'Ready to accept connections',
  )
  try {
    const runs: [string, Record<string, string>][] = [
      ['off', {}],
      ['database', { RATE_LIMIT_MAX: '100000000' }],
      ['Redis', { RATE_LIMIT_MAX: '100000000', REDIS_URL: `redis://127.0.0.1:${redisPort}` }],
    ]
    const shown: string[] = []
    for (const [name, extra] of runs) {
      const port = await freePort()
      const server = await start(process.execPath, ['server/dist/main.js'], serverEnv(databaseUrl, port, 1, extra), 'Vantrel is running at')
      try {
        shown.push(`${name} ${show(load(`http://127.0.0.1:${port}/api.php/home/order/getorder`, [form]))}`)
      } finally {
        await stop(server)
      }
    }
    return `rate-limit counters, getorder on 1 process without the proxy: ${shown.join('; ')}`
  } finally {
    await stop(redis)
  }
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or undefined when they are not installed. */
function postgresPrograms(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout?.trim()
  if (onPath) return path.dirname(onPath)
  const installed = '/usr/lib/postgresql'
  if (!existsSync(installed)) return undefined
  const versions = readdirSync(installed)
    .filter((version) => existsSync(path.join(installed, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length === 0 ? undefined : path.join(installed, versions.at(-1)!, 'bin')
}

/** The cores a process may run on, as the kernel says. */
function affinityOf(pid: number): string {
  const said = spawnSync('taskset', ['-pc', String(pid)], { encoding: 'utf8' }).stdout ?? ''
  return said.split(':').at(-1)?.trim() || 'unknown'
}

interface OwnDatabase {
  url: string
  pid: number
  /** The cores its postmaster got, read back from the kernel. */
  affinity: string
  stop(): void
}

/**
 * A PostgreSQL server of the bench's own on the database's cores, with default
 * durability, in `folder`; undefined when PostgreSQL's server programs are not
 * installed. Run as the postgres user when this process is root (initdb refuses root).
 */
async function ownDatabase(folder: string): Promise<OwnDatabase | undefined> {
  const programs = postgresPrograms()
  if (programs === undefined) return undefined
  const asOwner = (command: string[]) => (process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...command] : command)
  const dir = path.join(folder, 'postgres')
  mkdirSync(dir)
  if (process.getuid?.() === 0 && spawnSync('chown', ['postgres', dir]).status !== 0) return undefined
  const data = path.join(dir, 'data')
  const run = (command: string[]) => spawnSync(command[0]!, command.slice(1), { encoding: 'utf8' })
  const made = run(asOwner([path.join(programs, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres']))
  if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr}`)
  const port = await freePort()
  // Enough connections for both set-ups' pools at once: 2 × (1 + 4) processes × 10, and the bench's own.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`
  const started = run([
    'taskset',
    '-c',
    CPUS.database,
    ...asOwner([path.join(programs, 'pg_ctl'), '-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']),
  ])
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}${started.stdout}`)
  const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pid,
    affinity: affinityOf(pid),
    stop: () => void run(asOwner([path.join(programs, 'pg_ctl'), '-D', data, '-m', 'fast', 'stop'])),
  }
}

const show = (f: Figures) => `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms${f.failed > 0 ? `, ${f.failed} failed` : ''}`

export async function bench(): Promise<string[]> {
  const given = process.env.BENCH_DATABASE_URL || undefined
  const asked = given ?? (process.env.TEST_DATABASE_URL || process.env.POSTGRES_TEST_URL)
  if (!asked) return ['scaling: skipped, set TEST_DATABASE_URL (as for the other benchmarks) to a PostgreSQL database']
  if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) return ['scaling: skipped, nginx is not installed']
  if (spawnSync('sh', ['-c', 'command -v taskset']).status !== 0) return ['scaling: skipped, taskset is not installed']
  if (spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'ignore' }).status !== 0) throw new Error('the server did not compile')

  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-scale-'))
  chmodSync(folder, 0o777)
  // A server of its own on the database's cores, so the servers' cores are theirs alone; a given one is used as it is.
  let own: OwnDatabase | undefined
  try {
    own = given === undefined ? await ownDatabase(folder) : undefined
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
  const base = own?.url ?? asked
  if (own !== undefined) partRoots.database.push(own.pid)
  const name = `vantrel_bench_${randomBytes(5).toString('hex')}`
  await adminQuery(base, `create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  const lines: string[] = []
  const routes = [
    'getorder',
    'orderadd, one busy partner',
    'orderadd, 20 partners',
    'plain',
    'plain insert, one busy partner',
    'plain insert, 20 partners',
  ] as const
  type Route = (typeof routes)[number]
  const runs = new Map<string, Figures[]>()
  const children: ChildProcess[] = []
  try {
    const forms = await prepare(url.toString())
    // Both set-ups side by side, so runs of 1 and 4 processes can take turns.
    const proxies = new Map<number, string>()
    for (const processes of PROCESSES) {
      const [serverPort, plainPort, proxyPort] = [await freePort(), await freePort(), await freePort()]
      const pinned = (cpus: string, command: string, args: string[], env: NodeJS.ProcessEnv, ready?: string) =>
        start('taskset', ['-c', cpus, command, ...args], env, ready)
      const server = await pinned(
        CPUS.server,
        process.execPath,
        ['server/dist/main.js'],
        serverEnv(url.toString(), serverPort, processes),
        'Vantrel is running at',
      )
      children.push(server)
      partRoots.servers.push(server.pid!)
      children.push(
        await pinned(
          CPUS.server,
          process.execPath,
          ['bench/plainServer.mjs'],
          { PATH: process.env.PATH, PORT: String(plainPort), WORKERS: String(processes), DATABASE_URL: url.toString() },
          'plain up',
        ),
      )
      partRoots.servers.push(children.at(-1)!.pid!)
      const nginxDir = path.join(folder, `nginx-${processes}`)
      mkdirSync(nginxDir, { mode: 0o777 })
      chmodSync(nginxDir, 0o777)
      // The snippets the locations include, where nginx looks for them beside its configuration.
      symlinkSync(path.join(root, 'deploy'), path.join(nginxDir, 'snippets'))
      writeFileSync(path.join(nginxDir, 'nginx.conf'), nginxConfig(nginxDir, proxyPort, serverPort, plainPort))
      children.push(await pinned(CPUS.proxy, 'nginx', ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf')], process.env))
      partRoots.nginx.push(children.at(-1)!.pid!)
      proxies.set(processes, `http://127.0.0.1:${proxyPort}`)
    }
    const measure = (processes: number, route: Route): Figures => {
      const proxy = proxies.get(processes)!
      if (route === 'plain') return load(`${proxy}/plain`, [])
      if (route === 'plain insert, one busy partner') return load(`${proxy}/plain/insert`, forms.orderadd.slice(0, 1))
      if (route === 'plain insert, 20 partners') return load(`${proxy}/plain/insert`, forms.orderadd)
      if (route === 'getorder') return load(`${proxy}/api.php/home/order/getorder`, [forms.getorder])
      return load(`${proxy}/api.php/home/order/orderadd`, route === 'orderadd, 20 partners' ? forms.orderadd : forms.orderadd.slice(0, 1))
    }
    // Warm up, then every route on 1 and on 4 processes in turn, three times over.
    for (const processes of PROCESSES) measure(processes, 'getorder')
    for (let run = 0; run < RUNS; run += 1) {
      for (const processes of PROCESSES) {
        for (const route of routes) {
          const key = `${route}/${processes}`
          runs.set(key, [...(runs.get(key) ?? []), measure(processes, route)])
        }
      }
    }
    const median = (route: Route, processes: number) => medianRun(runs.get(`${route}/${processes}`)!)
    for (const processes of PROCESSES) {
      lines.push(
        `${processes} process${processes > 1 ? 'es' : ''} through nginx, ${CONNECTIONS} connections, ${SECONDS} s, median of ${RUNS} interleaved runs: ` +
          routes.map((route) => `${route === 'plain' ? 'plain Fastify route' : route} ${show(median(route, processes))}`).join('; '),
      )
      lines.push(
        `  cores used in those runs, servers (and their threads' wait for a core) / database / nginx / load${own === undefined ? ' (the database not counted: not started here)' : ''}: ` +
          routes
            .map((route) => {
              const { cores } = median(route, processes)
              const [servers, waited, database, nginx, loading] = [cores.servers, cores.waited, cores.database, cores.nginx, cores.load].map((n) =>
                n.toFixed(2),
              )
              return `${route} ${servers} (${waited}) / ${database} / ${nginx} / ${loading}`
            })
            .join('; '),
      )
    }
    // Each route beside the plain route doing its work: the insert for orderadd, the bare route for getorder.
    const reference = {
      getorder: 'plain',
      'orderadd, one busy partner': 'plain insert, one busy partner',
      'orderadd, 20 partners': 'plain insert, 20 partners',
    } as const
    for (const route of ['getorder', 'orderadd, one busy partner', 'orderadd, 20 partners'] as const) {
      const gain = median(route, 4).rps / median(route, 1).rps
      const plain = reference[route]
      const plainGain = median(plain, 4).rps / median(plain, 1).rps
      const failed = median(route, 1).failed + median(route, 4).failed
      const ratios =
        route === 'getorder'
          ? ''
          : `; ÷ plain insert ${PROCESSES.map((n) => (median(route, n).rps / median(plain, n).rps).toFixed(2)).join(' and ')} on ${PROCESSES.join(' and ')}`
      lines.push(
        `${route}: 4 processes ${gain.toFixed(2)}× of 1 (budget at least ${BUDGET[route]}×)${gain < BUDGET[route] ? '  OVER BUDGET' : ''}; ` +
          `${plain === 'plain' ? 'plain Fastify route' : plain} ${plainGain.toFixed(2)}× in the same runs${ratios}${failed > 0 ? `; ${failed} failed  OVER BUDGET` : ''}`,
      )
    }
    for (const child of children.reverse()) await stop(child, 'SIGTERM')
    children.length = 0
    if (spawnSync('sh', ['-c', 'command -v redis-server']).status === 0) lines.push(await counterCosts(url.toString(), forms.getorder))
    const database =
      own === undefined
        ? `database: the server ${given === undefined ? "TEST_DATABASE_URL names (PostgreSQL's server programs are not installed here)" : 'BENCH_DATABASE_URL names'}, not pinned by the bench`
        : `database ${CPUS.database} (a PostgreSQL of its own, default durability; the kernel gives its postmaster ${own.affinity})`
    lines.push(`cores: servers ${CPUS.server}, nginx ${CPUS.proxy}, load ${CPUS.load}, ${database}`)
    return lines
  } finally {
    for (const child of children.reverse()) await stop(child, 'SIGTERM')
    await adminQuery(base, `drop database if exists ${name} with (force)`).catch(() => undefined)
    own?.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
