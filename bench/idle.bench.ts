// What a server process holds when idle: the compiled server (npm start's way),
// the same server run through tsx (development's way), and a bare Fastify
// process as the yardstick, each started on its own and measured a moment after
// it listens.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Wait between the ready text and the memory reading, so the figure is taken after the start-up
 * work has had time to settle.
 */
const SETTLE_MS = 2000

/** Resident memory of a process in MiB (Linux). */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel gives VmRSS in kB, so 51200 kB becomes 50 MiB. If the line is absent the result is
  // NaN, which carries through to the printed figures instead of passing for zero.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024
}

/**
 * Starts Node with `args`, waits until `readyText` shows up on either output stream, lets the
 * process settle, then reads its resident memory. Rejects with the output so far if the process
 * exits first or stays silent for 30 seconds.
 */
async function idleMemory(args: string[], env: NodeJS.ProcessEnv, readyText: string): Promise<number> {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 30_000)
      const seen = (chunk: Buffer) => {
        output += chunk.toString()
        // Searches all the output so far, not just this chunk, because the text can arrive split
        // over two chunks.
        if (output.includes(readyText)) {
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout.on('data', seen)
      child.stderr.on('data', seen)
      // An exit after the ready text changes nothing here: the promise is already settled and the
      // late reject is ignored.
      child.once('exit', (code) => reject(new Error(`ended (${code}):\n${output}`)))
    })
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    return residentMiB(child.pid!)
  } finally {
    child.kill('SIGTERM')
  }
}

export async function bench(): Promise<string[]> {
  // The compiled run below starts server/dist/main.js, so the build has to succeed first.
  if (spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'ignore' }).status !== 0) throw new Error('the server did not compile')
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-bench-idle-'))
  try {
    // This replaces the parent's environment, so apart from PATH no setting of the calling shell
    // reaches the measured servers.
    const env = { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: path.join(folder, 'idle.db'), LOG_LEVEL: 'warn', ACCESS_LOG: 'false' }
    const compiled = await idleMemory(['server/dist/main.js'], env, 'Vantrel is running at')
    const tsx = await idleMemory(['--import', 'tsx', 'server/src/main.ts'], env, 'Vantrel is running at')
    const bare = await idleMemory(['bench/plainServer.mjs'], { PATH: process.env.PATH, PORT: '0', WORKERS: '1' }, 'plain up')
    return [
      `idle server process, resident memory: compiled ${compiled.toFixed(0)} MiB (${(compiled / bare).toFixed(2)}× a bare Fastify process); ` +
        `through tsx ${tsx.toFixed(0)} MiB (${(tsx / bare).toFixed(2)}×); bare Fastify ${bare.toFixed(0)} MiB`,
    ]
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
