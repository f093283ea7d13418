/*
 * Registers the routes for the payout queue: listing it, closing one payout as paid or rejected,
 * and exporting a batch for the bank. Both closing routes end in the same closePayout call,
 * differing in the outcome and in which body text goes with it. Reading the list takes the
 * MONEY_READ roles; closing and exporting take STAFF.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { csvBytes } from '../csvExport.js'
import { paging } from '../../common/paging.js'
import { closePayout, exportPayouts, listPayouts } from '../../earnings/index.js'
import { answers, encodingQuery, idParams, MONEY_READ, operatorOf, pageSchema, pagingProperties, sendCsv, STAFF, typedRoutes } from '../http.js'

/**
 * The const assertion keeps literals such as 'object' and the state names in the type; the
 * handlers' types are derived from the schema and would lose them if they widened to string.
 */
const payoutSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    partnerId: { type: 'integer' },
    shownId: { type: 'integer' },
    mobile: { type: 'string' },
    partnerName: { type: 'string' },
    bankname: { type: 'string' },
    holder: { type: 'string' },
    banknum: { type: 'string' },
    amountCents: { type: 'integer' },
    state: { type: 'string', enum: ['pending', 'paid', 'rejected'] },
    addtime: { type: 'string' },
    closedAt: { type: ['string', 'null'] },
    closedBy: { type: 'string' },
    reference: { type: 'string' },
    note: { type: 'string' },
  },
} as const

/**
 * The order matters: the page schema is spread first, then its required and properties are
 * replaced by copies extended with pendingCents. Spread last, it would overwrite both and the sum
 * would be dropped from the answer.
 */
const listAnswer = {
  ...pageSchema(payoutSchema),
  required: [...pageSchema(payoutSchema).required, 'pendingCents'],
  properties: { ...pageSchema(payoutSchema).properties, pendingCents: { type: 'integer' } },
} as const

export default async function payoutRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  const staff = { roles: STAFF }
  const read = { roles: MONEY_READ }
  // The default state stands both in the schema and in the handler's fallback, so change the two
  // together.
  app.get(
    '/payouts',
    {
      config: read,
      schema: {
        summary: 'The payout queue (pending, oldest first) or closed payouts',
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: ['pending', 'paid', 'rejected', 'all'], default: 'pending' }, ...pagingProperties },
        },
        response: answers(listAnswer),
      },
    },
    async (request) => listPayouts(app.db, request.query.state ?? 'pending', paging(request.query.page, request.query.pageSize)),
  )
  // The reference must have 1 to 100 characters, checked before the handler runs; an empty one
  // never reaches closePayout.
  app.post(
    '/payouts/:id/paid',
    {
      config: staff,
      schema: {
        summary: 'Mark a payout paid with the bank’s payment reference',
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['reference'],
          properties: { reference: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: answers(payoutSchema),
      },
    },
    async (request) =>
      closePayout(app.db, request.params.id, 'paid', request.body.reference, operatorOf(request).login, serverNow(app.settings), app.settings.timeZone),
  )
  app.post(
    '/payouts/:id/rejected',
    {
      config: staff,
      schema: {
        summary: 'Reject a payout; the amount goes back to the balance',
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } } },
        response: answers(payoutSchema),
      },
    },
    async (request) =>
      closePayout(app.db, request.params.id, 'rejected', request.body.reason, operatorOf(request).login, serverNow(app.settings), app.settings.timeZone),
  )
  // Takes STAFF although it is a GET, because the file holds full card numbers. Unlike the list it
  // has no 'all' state, so a batch holds payouts of one state.
  app.get(
    '/payouts/export',
    {
      config: staff,
      schema: {
        summary: 'The payout batch for the bank as CSV, full card numbers (recorded in the audit log)',
        querystring: { type: 'object', properties: { state: { type: 'string', enum: ['pending', 'paid', 'rejected'], default: 'pending' }, ...encodingQuery } },
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      const encoding = request.query.encoding ?? 'utf8'
      // Read once, so the time given to the export and the date in the file name come from the
      // same moment.
      const now = serverNow(app.settings)
      const { text } = await exportPayouts(app.db, request.query.state ?? 'pending', operatorOf(request).login, now)
      // toISOString is in UTC, so the name carries the UTC day: an export at 07:00 in a zone eight
      // hours ahead is named for the day before. The encoding goes to both calls, as the bytes and
      // the response have to agree on it.
      return sendCsv(reply, `payouts-${now.toISOString().slice(0, 10)}.csv`, csvBytes(text, encoding), encoding)
    },
  )
}
