/*
 * Reads the app's views and style sheets from disk as text to hold the accent to one definition:
 * theme.css must carry the same value as ACCENT, and no other .vue or .css file may spell it out.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ACCENT } from './colours'

const app = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const theme = readFileSync(path.join(app, 'components/theme.css'), 'utf8')

describe('the colour tokens', () => {
  it('give the accent one value, in the models and in the style sheet', () => {
    expect(/--accent:\s*(#[0-9a-f]{6});/i.exec(theme)?.[1]).toBe(ACCENT)
  })

  it('are the only place a view or style sheet writes the accent', () => {
    // Each file is lower-cased first, because ACCENT is written in lower case.
    const styled = (readdirSync(app, { recursive: true }) as string[])
      .filter((file) => /\.(vue|css)$/.test(file) && !/^(dist|node_modules|android|ios)[\\/]/.test(file) && !file.endsWith('theme.css'))
      .filter((file) => readFileSync(path.join(app, file), 'utf8').toLowerCase().includes(ACCENT))
    expect(styled).toEqual([])
  })
})
