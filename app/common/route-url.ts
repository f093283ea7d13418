// Route targets are relative references resolved against the current route
// (RFC 3986, section 5.2). Query values stay exactly as written: screens get
// them still percent-encoded.

export interface Target {
  /** The resolved route, without a leading slash, e.g. "pages/index/sms". */
  route: string
  /** The raw query after "?", "" when there is none. */
  query: string
  params: Record<string, string>
}

function removeDotSegments(path: string): string {
  let input = path
  const output: string[] = []
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3)
    else if (input.startsWith('./')) input = input.slice(2)
    else if (input.startsWith('/./')) input = input.slice(2)
    else if (input === '/.') input = '/'
    else if (input.startsWith('/../')) {
      input = input.slice(3)
      output.pop()
    } else if (input === '/..') {
      input = '/'
      output.pop()
    } else if (input === '.' || input === '..') input = ''
    else {
      const start = input.startsWith('/') ? 1 : 0
      const next = input.indexOf('/', start)
      const segment = next === -1 ? input : input.slice(0, next)
      output.push(segment)
      input = next === -1 ? '' : input.slice(next)
    }
  }
  return output.join('')
}

function splitReference(ref: string): { path: string; query: string | null } {
  const hash = ref.indexOf('#')
  const withoutFragment = hash === -1 ? ref : ref.slice(0, hash)
  const q = withoutFragment.indexOf('?')
  return q === -1 ? { path: withoutFragment, query: null } : { path: withoutFragment.slice(0, q), query: withoutFragment.slice(q + 1) }
}

/** Query "a=1&b=2" as name-to-text pairs, values untouched. */
export function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = {}
  if (!query) return params
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq === -1 ? part : part.slice(0, eq)
    params[name] = eq === -1 ? '' : part.slice(eq + 1)
  }
  return params
}

/**
 * Resolves `target` against the route `base`. Returns null for anything that
 * is not a route of this app (an address with a scheme or an authority).
 */
export function resolveTarget(base: string, target: string): Target | null {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(target) || target.startsWith('//')) return null
  const basePath = '/' + base.replace(/^\/+/, '')
  const ref = splitReference(target)
  let path: string
  if (ref.path === '') path = basePath
  else if (ref.path.startsWith('/')) path = removeDotSegments(ref.path)
  else path = removeDotSegments(basePath.slice(0, basePath.lastIndexOf('/') + 1) + ref.path)
  const query = ref.query ?? ''
  return { route: path.replace(/^\/+/, ''), query, params: parseQuery(query) }
}

/**
 * A record handed to the next screen: JSON, percent-encoded so that only
 * letters, digits and - _ . ! ~ * ' ( ) stay as they are, with upper-case hex.
 */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** The receiving side: decode once, parse. A value that cannot be read gives null. */
export function decodeRecord(value: string | undefined): unknown {
  if (value === undefined) return null
  try {
    return JSON.parse(decodeURIComponent(value))
  } catch {
    return null
  }
}
