import type { Settings } from '../settings.js'

/*
 * A request must arrive in time: its headers within HEADERS_TIMEOUT seconds,
 * the whole of it within HEADERS_TIMEOUT + BODY_TIMEOUT. A phone on a poor
 * network sends a form in well under a second and an avatar in a few; a body
 * trickled a byte at a time is cut off instead of holding a connection for minutes.
 */
export function requestTimeouts(settings: Pick<Settings, 'headersTimeout' | 'bodyTimeout'>) {
  const headers = settings.headersTimeout * 1000
  const whole = (settings.headersTimeout + settings.bodyTimeout) * 1000
  return {
    requestTimeout: whole,
    http: {
      headersTimeout: headers,
      requestTimeout: whole,
      // How often unfinished requests are looked at: a tenth of the shorter time, so the cut comes close to it.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(Math.min(headers, whole) / 10))),
    },
  }
}
