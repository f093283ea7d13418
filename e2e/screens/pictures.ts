// Screenshots against committed reference pictures. A picture that differs in
// more than a few pixels fails, and its actual and difference images are
// written to output/ beside this file. UPDATE_REFERENCES=1 (re)writes the
// references instead: `UPDATE_REFERENCES=1 npm run test:screens`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

const here = path.dirname(fileURLToPath(import.meta.url))
export const REFERENCES = path.join(here, 'references')
export const OUTPUT = path.join(here, 'output')

/** Per-pixel colour distance below which two pixels count as the same (0 to 1). */
const THRESHOLD = 0.1
/** Differing pixels allowed: a few for anti-aliasing, far fewer than a slipped line of a screen. */
const MAX_DIFFERENT_PIXELS = 40

export const updating = () => process.env.UPDATE_REFERENCES === '1'

export interface Comparison {
  /** Differing pixels, or null when there was no reference to compare with. */
  different: number | null
  /** What to tell when the picture fails. */
  message: string
}

/** Compares `shot` with the reference `name`.png, or writes it there while updating. */
export function compareWithReference(name: string, shot: Buffer): Comparison {
  const reference = path.join(REFERENCES, `${name}.png`)
  if (updating()) {
    mkdirSync(REFERENCES, { recursive: true })
    writeFileSync(reference, shot)
    return { different: 0, message: `wrote ${reference}` }
  }
  if (!existsSync(reference)) return { different: null, message: `no reference picture ${reference}: write it with UPDATE_REFERENCES=1 npm run test:screens` }
  const expected = PNG.sync.read(readFileSync(reference))
  const actual = PNG.sync.read(shot)
  mkdirSync(OUTPUT, { recursive: true })
  const actualPath = path.join(OUTPUT, `${name}.actual.png`)
  if (expected.width !== actual.width || expected.height !== actual.height) {
    writeFileSync(actualPath, shot)
    return {
      different: expected.width * expected.height,
      message: `${name}: ${actual.width}×${actual.height}, reference ${expected.width}×${expected.height}; see ${actualPath}`,
    }
  }
  const diff = new PNG({ width: actual.width, height: actual.height })
  const different = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, { threshold: THRESHOLD })
  if (different <= MAX_DIFFERENT_PIXELS) return { different, message: '' }
  const diffPath = path.join(OUTPUT, `${name}.diff.png`)
  writeFileSync(actualPath, shot)
  writeFileSync(diffPath, PNG.sync.write(diff))
  return { different, message: `${name}: ${different} pixels differ from the reference; see ${diffPath} and ${actualPath}` }
}

/** Whether a comparison passes. */
export const matches = (comparison: Comparison) => comparison.different !== null && comparison.different <= MAX_DIFFERENT_PIXELS
