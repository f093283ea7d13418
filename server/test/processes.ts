import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { onTestFinished } from 'vitest'

const serverFolder = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  child: ChildProcess
  /** Everything the process wrote so far, stdout and stderr together. */
  output(): string
  /** Resolves with the address once the process says it runs; rejects when it ends first. */
  ready: Promise<string>
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>
}

/** Runs `node src/main.ts` (through tsx) with the given environment, ended after the test. */
export function spawnServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)))
  const ready = new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const url = /Vantrel is running at (\S+)\/index\.html/.exec(output)?.[1]
      if (url !== undefined) resolve(url)
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it ran:\n${output}`)))
  })
  ready.catch(() => undefined)
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL')
      await exited
    }
  })
  return { child, output: () => output, ready, exited }
}

/** Ends a server process with SIGTERM and waits for it. */
export async function stopServer(server: ServerProcess): Promise<number | string> {
  server.child.kill('SIGTERM')
  return server.exited
}

/** A request unanswered this long counts as failed (and the loop goes on). */
const ANSWER_WITHIN_MS = 10_000

export interface RequestLoop {
  /** Requests answered or failed so far. */
  readonly sent: number
  /** One line per request that failed: no answer, or a status `ok` refused. */
  readonly failures: string[]
  /** Ends the loop once the requests under way are done. */
  stop(): Promise<void>
}

/**
 * Several clients sending the requests one after another until stopped: half on
 * kept-alive connections (as a proxy does), half on a new connection each time.
 * `ok` says which statuses count as served (200 only by default).
 */
/** A GET of a path, or a form POST. */
export type LoopRequest = string | { path: string; form: Record<string, string> }

export function requestLoop(
  address: string,
  requests: readonly LoopRequest[],
  { clients = 8, ok = (status: number) => status === 200 }: { clients?: number; ok?: (status: number, body: string) => boolean } = {},
): RequestLoop {
  let running = true
  let sent = 0
  const failures: string[] = []
  const keptAlive = new http.Agent({ keepAlive: true })
  const once = (sent: LoopRequest, agent: http.Agent | false) =>
    new Promise<void>((resolve) => {
      const at = typeof sent === 'string' ? sent : sent.path
      const body = typeof sent === 'string' ? undefined : new URLSearchParams(sent.form).toString()
      const fail = (why: string) => {
        failures.push(`${at} (${agent === false ? 'new connection' : 'kept alive'}, ${new Date().toISOString()}): ${why}`)
        resolve()
      }
      const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
      const request = http.request(`${address}${at}`, { method: body === undefined ? 'GET' : 'POST', headers, agent, timeout: ANSWER_WITHIN_MS }, (answer) => {
        let text = ''
        answer.setEncoding('utf8')
        answer.on('data', (chunk: string) => (text += chunk))
        answer.on('end', () => {
          if (ok(answer.statusCode ?? 0, text)) resolve()
          else fail(`${answer.statusCode} ${text.slice(0, 200)}`)
        })
        answer.on('error', (error) => fail(error.message))
      })
      request.on('timeout', () => request.destroy(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)))
      request.on('error', (error) => fail(error.message))
      request.end(body)
    })
  const loops = Array.from({ length: clients }, async (_, client) => {
    for (let n = client; running; n++) {
      await once(requests[n % requests.length]!, client % 2 === 0 ? keptAlive : false)
      sent++
    }
  })
  return {
    get sent() {
      return sent
    },
    failures,
    async stop() {
      running = false
      await Promise.all(loops)
      keptAlive.destroy()
    },
  }
}

/** Waits until `check` holds, trying every 50 ms for at most `ms`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
