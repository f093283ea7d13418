// Settings supplied with the build (VITE_… variables). With no apiBase the web
// build talks to the origin that served it.

export interface AppConfig {
  apiBase: string
  requestKey: string
  shortLinkBase: string
  shortLinkToken: string
  iosBetaUrl: string
  /** The app's own version and build, reported where the platform gives none. */
  appVersion: string
  /** The legal name of the company that runs the platform, as the user agreement names it. */
  companyName: string
}

export const DEFAULT_REQUEST_KEY = 'vantrel-dev-request-key-26'
export const DEFAULT_COMPANY_NAME = '本平台运营方'
/** The reference server's development token of its URL-shortening endpoint. */
export const DEFAULT_SHORT_LINK_TOKEN = '0123456789abcdef0123456789abcdef'

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

export function readConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  const apiBase = (env.VITE_API_BASE || origin()).replace(/\/+$/, '')
  return {
    apiBase,
    requestKey: env.VITE_REQUEST_KEY || DEFAULT_REQUEST_KEY,
    shortLinkBase: (env.VITE_SHORT_LINK_BASE || apiBase).replace(/\/+$/, ''),
    shortLinkToken: env.VITE_SHORT_LINK_TOKEN || DEFAULT_SHORT_LINK_TOKEN,
    iosBetaUrl: env.VITE_IOS_BETA_URL || '',
    appVersion: '1.0.0',
    companyName: env.VITE_COMPANY_NAME?.trim() || DEFAULT_COMPANY_NAME,
  }
}
