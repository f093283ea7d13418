import { createHash } from 'node:crypto'

/*
 * The app's page carries a few lines of start-up script inline (which chunks
 * to preload, picked by the address's "#"), allowed by their hash in the
 * page's own policy. The answer's Content-Security-Policy header must allow
 * the same lines, or the browser runs none of them: these read the hashes
 * from the page itself, so a new build needs no setting.
 */

/** Script blocks written in the page (no src), with their attributes and text. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/gi
/** The types the browser runs; a data block (type="application/json") is never run, so never checked. */
const RUN_TYPES = ['', 'module', 'text/javascript', 'application/javascript']
const typeOf = (attributes: string) => (/\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? '').toLowerCase()

/** The CSP sources ('sha256-…') of the page's inline scripts. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes]) => RUN_TYPES.includes(typeOf(attributes ?? '')))
    .map(
      ([, , body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '')
          .digest('base64')}'`,
    )
}

/** `policy` with `sources` added to its script-src directive. */
export function withScriptSources(policy: string, sources: readonly string[]): string {
  return policy.replace(/(^|;\s*)(script-src\s[^;]*)/i, (_, before: string, directive: string) => {
    const added = sources.filter((source) => !directive.split(/\s+/).includes(source))
    return `${before}${[directive.trimEnd(), ...added].join(' ')}`
  })
}
