// npm run bench [words]: runs every bench/*.bench.ts (or those whose names hold
// one of the words) and prints its figures, each beside its budget. Figures are
// reported, never enforced. Each file runs in a process of its own, so what one
// leaves behind (a browser driver's hooks, a warm heap) does not weigh on the next.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const folder = fileURLToPath(new URL('.', import.meta.url))
const [flag, one] = process.argv.slice(2)

if (flag === '--one' && one !== undefined) {
  const module = (await import(pathToFileURL(`${folder}${one}`).href)) as { bench: () => Promise<string[]> }
  try {
    for (const line of await module.bench()) console.log(line)
  } catch (error) {
    console.log(`failed: ${(error as Error).message}`)
    process.exitCode = 1
  }
} else {
  const only = process.argv.slice(2)
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort()
  for (const name of files) {
    console.log(`# ${name.replace(/\.bench\.ts$/, '')}`)
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', name], { stdio: 'inherit' })
    if (run.status !== 0) process.exitCode = 1
  }
}
