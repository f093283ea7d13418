import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { checkSignIn, closeSession, openSession, renewCsrf, ROLES, sha256 } from '../operators.js'
import { answers, ConsoleError, operatorOf, typedRoutes } from '../http.js'
import { cookieOptions, CSRF_COOKIE, csrfTokenFor, SESSION_COOKIE } from '../cookies.js'
import { checkSecondFactor } from '../totp.js'
import { signInLimits } from '../signInLimits.js'

const operatorSchema = {
  type: 'object',
  required: ['login', 'role'],
  properties: { login: { type: 'string' }, role: { type: 'string', enum: ROLES } },
} as const

const sessionAnswer = {
  type: 'object',
  required: ['operator', 'csrfToken', 'timeZone'],
  properties: { operator: { anyOf: [operatorSchema, { type: 'null' }] }, csrfToken: { type: 'string' }, timeZone: { type: 'string' } },
} as const

/** Sign-in, the current session, sign-out. */
export default async function sessionRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  const limits = signInLimits(app)

  app.get(
    '/session',
    { config: { roles: 'public' }, schema: { summary: 'The signed-in operator and the CSRF token', response: answers(sessionAnswer) } },
    async (request, reply) => {
      const operator = request.operator
      let csrfToken = csrfTokenFor(request, reply)
      const session = request.consoleSession
      if (session !== null && sha256(csrfToken) !== session.csrfHash) {
        // Signed in, but the browser lost the token issued with the session: a new one for both.
        csrfToken = await renewCsrf(app.db, session.sessionId)
        reply.setCookie(CSRF_COOKIE, csrfToken, cookieOptions(request, false))
      }
      return { operator: operator && { login: operator.login, role: operator.role }, csrfToken, timeZone: app.settings.timeZone }
    },
  )

  app.post(
    '/session',
    {
      config: { roles: 'public' },
      schema: {
        summary: 'Sign in',
        body: {
          type: 'object',
          required: ['login', 'password'],
          additionalProperties: false,
          properties: {
            login: { type: 'string', minLength: 1, maxLength: 32 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
            // The second factor's code (or a recovery code) of an operator who turned it on.
            code: { type: 'string', maxLength: 20 },
          },
        },
        response: answers(sessionAnswer),
      },
    },
    async (request, reply) => {
      await limits.check(request)
      const operator = await checkSignIn(app.db, request.body.login, request.body.password)
      if (operator === undefined) throw new ConsoleError(401, 'bad_credentials')
      // Codes keep real time, whatever the server's clock is set to; a missing or wrong code counts as a failed try.
      const factor = await checkSecondFactor(app.db, operator, request.body.code, app.settings.consoleTotpKey, new Date())
      if (factor === 'missing') throw new ConsoleError(401, 'code_required', '请输入两步验证的动态验证码')
      if (factor === 'wrong') throw new ConsoleError(401, 'bad_code', '动态验证码错误或已使用')
      // Only failed tries count against the limits.
      await limits.succeeded(request)
      const { token, csrfToken } = await openSession(
        app.db,
        operator,
        app.settings.consoleIdleMinutes,
        serverNow(app.settings),
        request.consoleSession?.sessionId,
      )
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, true))
      // A fresh CSRF token with each session, so one learnt before sign-in is worth nothing after.
      reply.setCookie(CSRF_COOKIE, csrfToken, cookieOptions(request, false))
      return { operator: { login: operator.login, role: operator.role }, csrfToken, timeZone: app.settings.timeZone }
    },
  )

  app.delete(
    '/session',
    { config: { roles: 'signed-in' }, schema: { summary: 'Sign out', response: { 204: { type: 'null' }, '4xx': answers({})['4xx'] } } },
    async (request, reply) => {
      const operator = operatorOf(request)
      await closeSession(app.db, { operator, ...request.consoleSession! }, serverNow(app.settings))
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request, true))
      return reply.code(204).send(null)
    },
  )
}
