import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Controller } from '../area.js'
import { signedInPartner, type KeyCheckReading, type Partner } from './auth.js'
import { sendList } from './wire.js'

/*
 * The sign-in check of every account route, in one place. Account routes are
 * registered inside `signedInRoutes`, which gives each a preHandler that reads
 * `userid` and `userkey` from the form body, sets `request.partner`, or answers
 * the route's own signed-out answer (its `config.signedOut`) without calling the handler.
 * A route inside without a signed-out answer does not start.
 *
 * The avatar upload carries its fields after the file in a streamed multipart
 * body, so there is no body to read before the handler: such a route says
 * `signInFields: 'handler'` and checks the fields it has read itself with
 * `request.signIn(fields)` before it reads the file; the same check, the same
 * answer.
 *
 * Order recording says `signInFields: 'form'`: its fields are in the form body,
 * but the handler checks them itself, in the same statement that stores the
 * order (one round trip instead of two), and answers `config.signedOut` when
 * they sign nobody in; `request.partner` is not set there.
 *
 * A route that reads the partner's own rows on every request may say what in
 * `config.signInReading`: it is read in the key check's own statement (one
 * round trip for both) and handed to the handler as `request.signInRead`.
 */

/** What a request without a valid sign-in gets: "" (an empty list), { status: -1 }, or { status: -1, msg }. */
export type SignedOutAnswer = '' | { readonly status: -1; readonly msg?: string }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Account routes: the answer when the sign-in is missing or not valid. */
    signedOut?: SignedOutAnswer
    /** Where the sign-in fields come from: the form body before the handler (default), the handler's own reading, or the form body checked by the handler. */
    signInFields?: SignInFields
    /** What to read with the key check, in its statement, for this request (body sign-ins only); undefined reads nothing. */
    signInReading?: (request: FastifyRequest) => Promise<KeyCheckReading | undefined>
  }
  interface FastifyRequest {
    /** The signed-in partner; set on account routes before their handler runs. */
    partner: Partner
    /** Checks sign-in fields a handler read itself (routes with signInFields 'handler'); sets `partner`. */
    signIn(fields: unknown, reading?: KeyCheckReading): Promise<Partner | undefined>
    /** What the route's signInReading read with the key check. */
    signInRead: Record<string, unknown> | undefined
  }
}

/** Where an account route's sign-in fields come from, and who checks them. */
export type SignInFields = 'body' | 'handler' | 'form'

export interface SignedInRoute {
  method: string
  url: string
  signedOut: SignedOutAnswer
  signInFields: SignInFields
}

/** Sends a route's signed-out answer. */
export function sendSignedOut(reply: FastifyReply, answer: SignedOutAnswer): FastifyReply {
  return answer === '' ? sendList(reply, []) : reply.send(answer)
}

export interface SignedInRoutesOptions {
  /** Controllers of account routes, each under /<name> of the prefix the plugin is registered at. */
  controllers: readonly (readonly [string, Controller])[]
  /** Filled with every route registered inside, for the tests that prove each one refuses a stranger. */
  registered?: SignedInRoute[]
}

/** The check before a route's handler: sets `request.partner`, or answers the route's signed-out answer. */
function signInCheck(signedOut: SignedOutAnswer, reading: FastifyContextConfig['signInReading']): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    // Keys keep real time, whatever the server's clock is set to.
    const partner = await request.signIn(request.body, await reading?.(request))
    if (partner === undefined) return sendSignedOut(reply, signedOut)
  }
}

/** Registers account routes behind the sign-in check. Encapsulated: the check covers only the routes inside. */
export async function signedInRoutes(app: FastifyInstance, options: SignedInRoutesOptions): Promise<void> {
  app.decorateRequest('partner', null as unknown as Partner)
  app.decorateRequest('signInRead', undefined)
  app.decorateRequest('signIn', async function (this: FastifyRequest, fields: unknown, reading?: KeyCheckReading) {
    if (reading === undefined) {
      const partner = await signedInPartner(app.db, fields)
      if (partner !== undefined) this.partner = partner
      return partner
    }
    const signedIn = await signedInPartner(app.db, fields, new Date(), reading)
    if (signedIn === undefined) return undefined
    this.partner = signedIn.partner
    this.signInRead = signedIn.read
    return signedIn.partner
  })

  app.addHook('onRoute', (route) => {
    const config = route.config as FastifyContextConfig | undefined
    if (config?.signedOut === undefined) {
      throw new Error(`account route ${route.method} ${route.url} declares no signed-out answer (config.signedOut)`)
    }
    const fields = config.signInFields ?? 'body'
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      options.registered?.push({ method, url: route.url, signedOut: config.signedOut, signInFields: fields })
    }
    // Only the routes whose fields are checked before the handler get the check, ahead of their own: the others pay nothing for it.
    if (fields === 'body') route.preHandler = [signInCheck(config.signedOut, config.signInReading), ...[route.preHandler ?? []].flat()]
  })

  for (const [name, controller] of options.controllers) {
    await app.register(controller, { prefix: `/${name}` })
  }
}
