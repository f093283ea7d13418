import { scriptJson } from './scriptJson.js'
import type { Settings } from '../settings.js'

/*
 * The app's run-time settings, written by the server into the page it serves,
 * so one web build serves whatever keys the server runs with and a key change
 * needs no new build. The app reads this block before its build-time values
 * (app/common/config.ts); the phone shells load their own page and keep theirs.
 */

/** The id of the data block the app reads its settings from. */
export const APP_SETTINGS_ID = 'vantrel-settings'

/** What the served page tells the app; a setting left unset is left out, so the build's value stands. */
export interface AppPageSettings {
  requestKey: string
  shortLinkToken: string
  apiBase?: string
  shortLinkBase?: string
  iosBetaUrl?: string
}

export function appPageSettings(settings: Settings): AppPageSettings {
  return {
    // The current values only: the previous ones are for installs that still carry them.
    requestKey: settings.requestKey,
    shortLinkToken: settings.shortLinkToken,
    ...(settings.appApiBase === undefined ? {} : { apiBase: settings.appApiBase }),
    ...(settings.appShortLinkBase === undefined ? {} : { shortLinkBase: settings.appShortLinkBase }),
    ...(settings.iosBetaUrl === undefined ? {} : { iosBetaUrl: settings.iosBetaUrl }),
  }
}

/**
 * The page with the settings block before its first script, or else the end
 * of its head: the page's own start-up lines read it as the page is read, to
 * send a deep link's first request as the app would.
 */
export function withAppSettings(html: string, settings: Settings): string {
  const block = `<script type="application/json" id="${APP_SETTINGS_ID}">${scriptJson(appPageSettings(settings))}</script>\n`
  const head = html.search(/<\/head>/i)
  const script = html.search(/<script\b/i)
  const at = script >= 0 && (head < 0 || script < head) ? script : head
  return at < 0 ? `${block}${html}` : `${html.slice(0, at)}${block}${html.slice(at)}`
}
