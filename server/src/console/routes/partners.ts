/*
 * Finds partners, shows one partner's page and ends a partner's sign-ins. Search rows and the page
 * describe a partner with the same schema, so a page can be opened from a row without a change of
 * shape. The two reads need PEOPLE_READ; ending sign-ins needs PEOPLE_HOLD and passes on the
 * operator's login and the time.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { paging } from '../../common/paging.js'
import { partnerPage } from '../partnerPage.js'
import { endPartnerSignIns, searchPartners } from '../partnerSearch.js'
import { answers, idParams, operatorOf, pageSchema, pagingProperties, PEOPLE_HOLD, PEOPLE_READ, typedRoutes } from '../http.js'
import { orderRowSchema } from './orders.js'

/**
 * Used for the search rows, for the partner on its page and for its inviter. inviterId is null for
 * a partner nobody invited, and frozenAt may be null as well. hasPassword gives a yes or no, so
 * the password itself has no place in the answer.
 */
export const partnerRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    shownId: { type: 'integer' },
    mobile: { type: 'string' },
    username: { type: 'string' },
    balanceCents: { type: 'integer' },
    createdAt: { type: 'string' },
    inviterId: { type: ['integer', 'null'] },
    hasPassword: { type: 'boolean' },
    frozenAt: { type: ['string', 'null'] },
    frozenReason: { type: 'string' },
  },
} as const

/**
 * amountCents has no minimum, so entries that lower the balance fit as negative amounts. orderId
 * may be null, for entries not tied to an order.
 */
export const ledgerRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    amountCents: { type: 'integer' },
    kind: { type: 'string' },
    textname: { type: 'string' },
    text: { type: 'string' },
    orderId: { type: ['integer', 'null'] },
    addtime: { type: 'string' },
  },
} as const

/**
 * Gathers the whole page into one answer, so the console needs a single request. inviter must
 * admit null, as inviterId does. Orders and ledger are plain arrays without paging, and a removed
 * card can be listed, marked by its flag.
 */
const pageAnswer = {
  type: 'object',
  properties: {
    partner: partnerRowSchema,
    inviter: { anyOf: [partnerRowSchema, { type: 'null' }] },
    team: { type: 'object', properties: { level1: { type: 'integer' }, level2: { type: 'integer' } } },
    orders: { type: 'array', items: orderRowSchema },
    ledger: { type: 'array', items: ledgerRowSchema },
    cards: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          bankname: { type: 'string' },
          username: { type: 'string' },
          banknum: { type: 'string' },
          removed: { type: 'boolean' },
        },
      },
    },
  },
} as const

export default async function partnerRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  // q may be left out, and searchPartners then receives undefined for it, with paging still
  // applied.
  app.get(
    '/partners',
    {
      config: { roles: PEOPLE_READ },
      schema: {
        summary: 'Search partners by mobile, name or the id the app shows',
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 50 }, ...pagingProperties } },
        response: answers(pageSchema(partnerRowSchema)),
      },
    },
    async (request) => searchPartners(app.db, request.query.q, paging(request.query.page, request.query.pageSize)),
  )
  app.get(
    '/partners/:id',
    { config: { roles: PEOPLE_READ }, schema: { summary: "A partner's page", params: idParams, response: answers(pageAnswer) } },
    async (request) => partnerPage(app.db, request.params.id),
  )
  // A POST without a body, since the id in the path says all that is needed. The answer gives
  // ended as an integer.
  app.post(
    '/partners/:id/sign-out',
    {
      config: { roles: PEOPLE_HOLD },
      schema: { summary: "End the partner's sign-ins", params: idParams, response: answers({ type: 'object', properties: { ended: { type: 'integer' } } }) },
    },
    async (request) => endPartnerSignIns(app.db, request.params.id, operatorOf(request).login, serverNow(app.settings)),
  )
}
