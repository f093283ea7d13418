import { hasControl } from '../http/wire.js'

/*
 * The partner API's one text rule for every text the console takes: no
 * control character in a query, a path parameter or a body field. PostgreSQL
 * refuses NUL outright, and ESC and the like would be stored and shown. The
 * long texts written as paragraphs (an announcement, a help answer, a reward
 * policy) keep their line breaks and tabs.
 */

const PARAGRAPHS = new Set(['content', 'textnr'])
const LAYOUT = /[\t\n\r]/g

/** The JSON pointer of the first text breaking the rule, or undefined. */
export function controlAt(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') {
    const name = at.slice(at.lastIndexOf('/') + 1)
    return hasControl(PARAGRAPHS.has(name) ? value.replace(LAYOUT, '') : value) ? at || '/' : undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, inner] of Object.entries(value)) {
    const found = controlAt(inner, `${at}/${key}`)
    if (found !== undefined) return found
  }
  return undefined
}
