// npm run bench [words] [--check]: runs every bench/*.bench.ts (or those whose
// names hold one of the words) and prints its figures, each beside its budget.
// With --check it ends with status 1 when a figure missed its budget (for a
// person or a scheduled job: timings on a shared machine vary, so no test runs
// it). Each file runs in a process of its own, so what one leaves behind (a
// browser driver's hooks, a warm heap) does not weigh on the next.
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
  const words = process.argv.slice(2)
  const check = words.includes('--check')
  const only = words.filter((word) => word !== '--check')
  let missed = 0
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort()
  for (const name of files) {
    console.log(`# ${name.replace(/\.bench\.ts$/, '')}`)
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', name], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
    process.stdout.write(run.stdout)
    missed += run.stdout.split('\n').filter((line) => /OVER BUDGET|ORDERS LOST/.test(line)).length
    if (run.status !== 0) process.exitCode = 1
  }
  if (check && missed > 0) {
    console.log(`${missed} figure${missed === 1 ? '' : 's'} over budget`)
    process.exitCode = 1
  }
}
