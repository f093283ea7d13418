/*
 * Passes three changes to a partner on to the accounts module, each with the operator's login and
 * the request's time. Freezing and unfreezing need the PEOPLE_HOLD roles and share one answer
 * shape, so the page can update its state from either. Renaming needs ADMIN and answers with just
 * the id and name.
 */
import type { FastifyInstance } from 'fastify'
import { freezePartner, renamePartner, unfreezePartner } from '../../accounts/index.js'
import { serverNow } from '../../common/clock.js'
import { ADMIN, answers, idParams, operatorOf, PEOPLE_HOLD, typedRoutes } from '../http.js'

/* A partner frozen, unfrozen or renamed from its console page. */

const holdAnswer = {
  type: 'object',
  properties: { id: { type: 'integer' }, frozenAt: { type: ['string', 'null'] }, frozenReason: { type: 'string' }, ended: { type: 'integer' } },
} as const

export default async function partnerHoldRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  // Called within each handler, so that every change gets its own time.
  const now = () => serverNow(app.settings)
  // A freeze must state its reason, 1 to 200 characters long; the answer returns it as
  // frozenReason, and ended is a number.
  app.post(
    '/partners/:id/freeze',
    {
      config: { roles: PEOPLE_HOLD },
      schema: {
        summary: 'Freeze a partner: its sign-ins end, sign-in and withdrawal are refused',
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } } },
        response: answers(holdAnswer),
      },
    },
    async (request) => freezePartner(app.db, request.params.id, request.body.reason, operatorOf(request).login, now()),
  )
  // Takes no body: lifting a freeze needs no reason. frozenAt may be null in the shared answer for
  // this case.
  app.post(
    '/partners/:id/unfreeze',
    { config: { roles: PEOPLE_HOLD }, schema: { summary: 'Lift the freeze of a partner', params: idParams, response: answers(holdAnswer) } },
    async (request) => unfreezePartner(app.db, request.params.id, operatorOf(request).login, now()),
  )
  // The schema caps the name at 200 characters and does not apply the 1 to 32 rule. A name of 40
  // characters therefore passes here and is left to renamePartner to judge.
  app.patch(
    '/partners/:id',
    {
      config: { roles: ADMIN },
      schema: {
        summary: "Change a partner's name (1–32 characters, as the app allows)",
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['username'], properties: { username: { type: 'string', maxLength: 200 } } },
        response: answers({ type: 'object', properties: { id: { type: 'integer' }, username: { type: 'string' } } }),
      },
    },
    async (request) => renamePartner(app.db, request.params.id, request.body.username, operatorOf(request).login, now()),
  )
}
