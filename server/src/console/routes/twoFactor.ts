/*
 * Lets signed-in operators manage their own second factor in two steps: setup answers a secret,
 * and confirm turns it on once a code proves the secret was scanned. The operator comes from the
 * session and no route takes an id, so nobody can reach another operator's factor through here.
 */
import type { FastifyInstance } from 'fastify'
import { answers, operatorOf, typedRoutes } from '../http.js'
import { confirmTwoFactor, startTwoFactor, twoFactorState } from '../totp.js'

/* An operator's own second factor: its state, a new secret to scan, and the first code that turns it on. */
export default async function twoFactorRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  // The const assertion keeps the literal type; a plain string would not fit a roles setting typed
  // by its allowed words.
  const signedIn = { roles: 'signed-in' as const }
  // Answers how many recovery codes are left, not the codes, which only confirm returns.
  app.get(
    '/session/2fa',
    {
      config: signedIn,
      schema: {
        summary: 'Whether my second factor is on',
        response: answers({ type: 'object', properties: { on: { type: 'boolean' }, recoveryCodesLeft: { type: 'integer' } } }),
      },
    },
    async (request) => twoFactorState(app.db, operatorOf(request)),
  )
  app.post(
    '/session/2fa/setup',
    {
      config: signedIn,
      schema: {
        summary: 'A new TOTP secret to scan (otpauth:// address); on once a code from it is confirmed',
        response: answers({ type: 'object', properties: { otpauthUrl: { type: 'string' }, secret: { type: 'string' } } }),
      },
    },
    async (request) => startTwoFactor(app.db, operatorOf(request), app.settings.consoleTotpKey),
  )
  // Must follow setup and use the same key, as the secret is kept encrypted with it.
  app.post(
    '/session/2fa/confirm',
    {
      config: signedIn,
      schema: {
        summary: 'Turn my second factor on with a code from the new secret; answers the one-time recovery codes, shown this once',
        body: { type: 'object', additionalProperties: false, required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 20 } } },
        response: answers({ type: 'object', properties: { recoveryCodes: { type: 'array', items: { type: 'string' } } } }),
      },
    },
    // Codes keep real time.
    async (request) => confirmTwoFactor(app.db, operatorOf(request), request.body.code, app.settings.consoleTotpKey, new Date()),
  )
}
