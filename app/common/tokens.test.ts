/*
 * Compares the two token constants with the custom properties in theme.css, read as plain text,
 * then searches the app's views and style sheets for further copies of either value.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ACCENT, COLUMN_WIDTH } from './tokens'

const app = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const theme = readFileSync(path.join(app, 'components/theme.css'), 'utf8')

describe('the design tokens', () => {
  it('give the accent one value, in the models and in the style sheet', () => {
    // The pattern ignores case but toBe does not, so both places must spell the colour alike. A
    // missing property yields undefined and fails.
    expect(/--accent:\s*(#[0-9a-f]{6});/i.exec(theme)?.[1]).toBe(ACCENT)
  })

  it('give the column width one value, in the device adapters and in the style sheet', () => {
    expect(/--column-width:\s*(\d+)px;/.exec(theme)?.[1]).toBe(String(COLUMN_WIDTH))
  })

  it.each([
    ['the accent', ACCENT],
    ['the column width', `${COLUMN_WIDTH}px`],
  ])('are the only place a view or style sheet writes %s', (_name, value) => {
    // Only the file's text is lowercased, so ACCENT must itself be lower case to be found. The
    // search is by substring: `1480px` would count as `480px`.
    const styled = (readdirSync(app, { recursive: true }) as string[])
      .filter((file) => /\.(vue|css)$/.test(file) && !/^(dist|node_modules|android|ios)[\\/]/.test(file) && !file.endsWith('theme.css'))
      .filter((file) => readFileSync(path.join(app, file), 'utf8').toLowerCase().includes(value))
    expect(styled).toEqual([])
  })
})
