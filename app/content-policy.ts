// The Content-Security-Policy that the build writes into index.html: the
// app's own files, the API server and the short-link service it talks to,
// pictures from the web, and banks' pages in the application page's frame.

export interface PolicyEnv {
  VITE_API_BASE?: string
  VITE_SHORT_LINK_BASE?: string
}

function originOf(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address such as https://api.example.com, not "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, not "${value}"`)
  return url.origin
}

/**
 * `native`: the phone shells, which need an HTTPS API server named at build
 * time (inside the shell the page's own origin is the shell, not the server)
 * and show banks' pages in a native web view, not a frame.
 */
export function contentPolicy(env: PolicyEnv, native: boolean): string {
  const apiBase = env.VITE_API_BASE?.trim() ?? ''
  const shortLinkBase = env.VITE_SHORT_LINK_BASE?.trim() ?? ''
  if (native && !apiBase) throw new Error('the phone apps need VITE_API_BASE, the https:// address of the API server')
  const servers = new Set<string>()
  for (const [name, value] of [
    ['VITE_API_BASE', apiBase],
    ['VITE_SHORT_LINK_BASE', shortLinkBase],
  ] as const) {
    if (!value) continue
    const origin = originOf(name, value)
    if (native && !origin.startsWith('https:')) throw new Error(`the phone apps talk to servers over HTTPS only: ${name} is "${value}"`)
    servers.add(origin)
  }
  const others = [...servers]
  // iOS serves the app from capacitor://localhost, which not every WebKit counts as 'self'.
  const own = native ? ["'self'", 'capacitor://localhost'] : ["'self'"]
  const directives: [string, string[]][] = [
    ['default-src', own],
    ['base-uri', ["'self'"]],
    ['script-src', own],
    ['script-src-attr', ["'none'"]],
    // The UI kit sets inline styles on its components.
    ['style-src', [...own, "'unsafe-inline'"]],
    // Banners, product logos and avatars come from wherever the server says.
    ['img-src', [...own, 'data:', 'blob:', 'https:', ...others.filter((origin) => origin.startsWith('http:'))]],
    ['font-src', [...own, 'data:']],
    ['connect-src', [...own, ...others]],
    // The web build shows banks' pages in a frame; the phone apps in a web view of their own.
    ['frame-src', native ? ["'none'"] : ['http:', 'https:']],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}
