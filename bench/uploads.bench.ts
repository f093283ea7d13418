// Avatar uploads from outsiders: 150 simultaneous 5 MB uploads to user/edittx
// with a wrong sign-in key, against a server in a process of its own, whose
// resident memory is sampled throughout. Once with the default bound on
// uploads in flight, once with the bound as high as the burst (streaming to
// disk alone), on SQLite.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Together the burst carries 150 × 5 MB = 750 MB, so a server holding the uploads in memory would
 * go far past the growth budget.
 */
const UPLOADS = 150
const FILE_BYTES = 5_000_000
const GROWTH_BUDGET_MB = 100
const TIMEOUT_MS = 60_000

interface Server {
  child: ChildProcess
  url: string
}

/**
 * Port 0 lets the system pick a free port, so the address is read from what the server prints. The
 * caller's `env` is spread last and wins over the settings given here.
 */
function startChild(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000)
    child.stdout!.on('data', (chunk) => {
      // Output may arrive cut anywhere, so the pattern is tried on everything received so far.
      out += chunk
      const found = /running at (http:\/\/[^/\s]+)/.exec(out)
      if (found) {
        clearTimeout(timer)
        resolve({ child, url: found[1]! })
      }
    })
    // An exit after the address was found changes nothing, since a settled promise ignores later
    // rejections.
    child.on('exit', () => reject(new Error(`the server stopped: ${out}`)))
  })
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel reports kB, so 204800 becomes 200 MB. Without a VmRSS line the result is NaN, and a
  // process that is gone makes the read above throw.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024
}

function body(): { payload: Buffer; type: string } {
  const boundary = '----vantrelbench'
  // Eight leading bytes and FILE_BYTES - 8 zeros make exactly 5 000 000 bytes. The file part goes
  // before userid and userkey, so a server reading in order meets the picture before the key.
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(FILE_BYTES - 8)])
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo1"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="userid"\r\n\r\n1\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userkey"\r\n\r\nnot-the-key\r\n--${boundary}--\r\n`),
  ])
  return { payload, type: `multipart/form-data; boundary=${boundary}` }
}

/** One upload: the answer's status code, or the transport's error code when the server closed the connection on it. */
function upload(url: string, { payload, type }: { payload: Buffer; type: string }): Promise<string> {
  // Never rejects: a failed upload resolves to its error code, so one broken connection does not
  // end the Promise.all in burst().
  return new Promise((resolve) => {
    const req = request(`${url}/api.php/home/user/edittx`, {
      method: 'POST',
      headers: { 'content-type': type, 'content-length': payload.length },
      timeout: TIMEOUT_MS,
    })
    req.on('response', (response) => {
      // The body has to be drained, or `end` would not fire.
      response.resume()
      response.on('end', () => resolve(String(response.statusCode)))
      response.on('error', () => resolve(String(response.statusCode)))
    })
    // Node only announces a timeout; destroying the request is what ends it, and the `error`
    // handler below then resolves to "timeout".
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    req.end(payload)
  })
}

async function burst(env: Record<string, string>, label: string): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-uploads-'))
  const server = await startChild({ DATABASE_URL: path.join(folder, 'uploads.db'), APP_DIST: path.join(folder, 'no-build'), ...env })
  try {
    const pid = server.child.pid!
    // Lets start-up work settle before the baseline is read.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const before = rssMb(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
    // One buffer, built in this process and shared by the uploads, so it does not count towards
    // the memory of the server being sampled.
    const data = body()
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => upload(server.url, data)))
    clearInterval(sampler)
    // A last reading covers the time since the sampler's final tick.
    peak = Math.max(peak, rssMb(pid))
    const counts = new Map<string, number>()
    for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1)
    const growth = peak - before
    return (
      `edittx, ${UPLOADS} simultaneous ${FILE_BYTES / 1e6} MB uploads, wrong key, ${label}: server memory ${before.toFixed(0)} MB before, ` +
      `peak ${peak.toFixed(0)} MB (+${growth.toFixed(0)} MB, budget +${GROWTH_BUDGET_MB} MB)${growth > GROWTH_BUDGET_MB ? '  OVER BUDGET' : ''}; ` +
      `answers ${[...counts.entries()].map(([answer, n]) => `${n} × ${answer}`).join(', ')}`
    )
  } finally {
    server.child.kill()
    // The folder holds the server's database, so it is removed once the process has gone.
    await new Promise((resolve) => server.child.once('exit', resolve))
    rmSync(folder, { recursive: true, force: true })
  }
}

export async function bench(): Promise<string[]> {
  if (process.platform !== 'linux') return ['edittx upload memory: skipped (reads /proc)']
  // The bursts run one after the other, each with its own server and folder, so neither weighs on
  // the other's figures.
  return [await burst({}, 'default UPLOADS_IN_FLIGHT'), await burst({ UPLOADS_IN_FLIGHT: String(UPLOADS) }, `UPLOADS_IN_FLIGHT=${UPLOADS}`)]
}
