import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ConsoleError } from './http.js'

/*
 * The limits on console sign-in tries, counting only failed ones (a success
 * gives its try back). Refused (429) are an address's tries after
 * CONSOLE_SIGNIN_MAX failures, of any login or of one login: whoever guesses
 * from an address stops there. Tries of one login from every address together
 * are only slowed down, by a wait that doubles with each failure past the
 * limit: a guesser elsewhere can never lock the operator out of their own
 * address.
 */

const WINDOW = 15 * 60 * 1000
/** The first wait past the limit and the longest. */
const FIRST_WAIT_MS = 500
const LONGEST_WAIT_MS = 8000
/** Failed tries of one login counted at most, well past where the wait stops growing. */
const LOGIN_COUNT = 10_000

/** How long a try waits after `failed` failed tries of its login, with `max` free. */
export function signInWaitMs(failed: number, max: number): number {
  if (failed <= max) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failed - max - 1))
}

const loginOf = (request: FastifyRequest) => String((request.body as { login?: unknown }).login).toLowerCase()

export interface SignInLimits {
  /** Counts the try; refuses it, or waits, as the failures so far ask. */
  check(request: FastifyRequest): Promise<void>
  /** Gives a successful try back. */
  succeeded(request: FastifyRequest): Promise<void>
}

export function signInLimits(app: FastifyInstance): SignInLimits {
  const max = app.settings.consoleSigninMax
  // Through the server's rate-limit store, so a shared store counts tries of every instance.
  const refusing = [
    app.createRateLimit({ max, timeWindow: WINDOW, keyGenerator: (request) => `console-signin-address:${request.ip}` }),
    app.createRateLimit({ max, timeWindow: WINDOW, keyGenerator: (request) => `console-signin-login-address:${loginOf(request)}:${request.ip}` }),
  ]
  const slowing = app.createRateLimit({ max: LOGIN_COUNT, timeWindow: WINDOW, keyGenerator: (request) => `console-signin-login:${loginOf(request)}` })
  return {
    async check(request) {
      for (const limit of refusing) {
        const verdict = await limit(request)
        if (!verdict.isAllowed && verdict.isExceeded) throw new ConsoleError(429, 'too_many_tries')
      }
      const verdict = await slowing(request)
      // This try counts too: the failures before it are one fewer.
      const wait = verdict.isAllowed ? 0 : signInWaitMs(LOGIN_COUNT - verdict.remaining - 1, max)
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    },
    async succeeded(request) {
      // A store that cannot give a try back keeps counting it.
      for (const limit of [...refusing, slowing]) await limit(request, { refund: true }).catch(() => undefined)
    },
  }
}
