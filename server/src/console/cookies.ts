import type { FastifyReply, FastifyRequest } from 'fastify'
import { newToken } from './operators.js'

/* The console's cookies: the session and the CSRF token, both only under /console/. */

export const SESSION_COOKIE = 'vantrel_console'
export const CSRF_COOKIE = 'vantrel_console_csrf'
export const CSRF_HEADER = 'x-csrf-token'
const COOKIE_PATH = '/console/'

export function cookieOptions(request: FastifyRequest, httpOnly: boolean) {
  // request.protocol follows X-Forwarded-Proto only when TRUST_PROXY is set.
  return { path: COOKIE_PATH, sameSite: 'strict' as const, httpOnly, secure: request.protocol === 'https' }
}

/** The CSRF token of the browser's cookie, set anew when it has none. */
export function csrfTokenFor(request: FastifyRequest, reply: FastifyReply): string {
  const given = request.cookies[CSRF_COOKIE]
  if (given !== undefined && /^[A-Za-z0-9_-]{20,100}$/.test(given)) return given
  const token = newToken()
  reply.setCookie(CSRF_COOKIE, token, cookieOptions(request, false))
  return token
}
