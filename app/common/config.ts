// Settings supplied with the build (VITE_… variables). With no apiBase the web
// build talks to the origin that served it.

import { DEFAULT_COMPANY_NAME, DEFAULT_REQUEST_KEY, DEFAULT_SHORT_LINK_TOKEN } from './defaults'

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
