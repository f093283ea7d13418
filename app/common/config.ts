// The app's settings. The page the server serves carries its run-time values
// (a JSON block, server/src/http/appPageSettings.ts), so one web build works with
// whatever keys the server runs with; the build's VITE_… values stand where the
// page names none, as in the phone shells, whose own page never carries them.
// With no apiBase the web build talks to the origin that served it.

import { DEFAULT_COMPANY_NAME, DEFAULT_REQUEST_KEY, DEFAULT_SHORT_LINK_TOKEN } from './defaults.ts'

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

/** The id of the page's settings block. */
export const SERVED_SETTINGS_ID = 'vantrel-settings'

const SERVED = ['apiBase', 'requestKey', 'shortLinkBase', 'shortLinkToken', 'iosBetaUrl'] as const

export type ServedSettings = Partial<Pick<AppConfig, (typeof SERVED)[number]>>

/** The settings the served page carries: only known names with text values; nothing when absent or not JSON. */
export function readServedSettings(page: Pick<Document, 'getElementById'> | undefined = globalThis.document): ServedSettings {
  const text = page?.getElementById(SERVED_SETTINGS_ID)?.textContent
  if (!text) return {}
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return {}
  }
  if (data === null || typeof data !== 'object') return {}
  const served: ServedSettings = {}
  for (const name of SERVED) {
    const value = (data as Record<string, unknown>)[name]
    if (typeof value === 'string') served[name] = value
  }
  return served
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

export function readConfig(env: Record<string, string | undefined> = import.meta.env, served: ServedSettings = readServedSettings()): AppConfig {
  const apiBase = (served.apiBase || env.VITE_API_BASE || origin()).replace(/\/+$/, '')
  return {
    apiBase,
    requestKey: served.requestKey || env.VITE_REQUEST_KEY || DEFAULT_REQUEST_KEY,
    shortLinkBase: (served.shortLinkBase || env.VITE_SHORT_LINK_BASE || apiBase).replace(/\/+$/, ''),
    shortLinkToken: served.shortLinkToken || env.VITE_SHORT_LINK_TOKEN || DEFAULT_SHORT_LINK_TOKEN,
    iosBetaUrl: served.iosBetaUrl ?? (env.VITE_IOS_BETA_URL || ''),
    appVersion: '1.0.0',
    companyName: env.VITE_COMPANY_NAME?.trim() || DEFAULT_COMPANY_NAME,
  }
}
