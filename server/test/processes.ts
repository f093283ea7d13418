import { spawn, type ChildProcess } from 'node:child_process'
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
