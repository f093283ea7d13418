// npm run bench: runs every bench/*.bench.ts in turn and prints its figures,
// each beside its budget. Figures are reported, never enforced.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const folder = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort()

for (const name of files) {
  const module = (await import(pathToFileURL(`${folder}${name}`).href)) as { bench: () => Promise<string[]> }
  console.log(`# ${name.replace(/\.bench\.ts$/, '')}`)
  try {
    for (const line of await module.bench()) console.log(line)
  } catch (error) {
    console.log(`failed: ${(error as Error).message}`)
    process.exitCode = 1
  }
}
