/*
 * Searches orders, lists the products to filter them by, exports them as CSV and reverses a
 * settled commission. List and export share filterProperties and filterOf, so the same filter
 * means the same orders in both; the list is paged, the export is not. Reading needs PEOPLE_READ,
 * while the reversal, the one route here that changes data, needs STAFF.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { localDay, serverNow } from '../../common/clock.js'
import { csvStream } from '../csvExport.js'
import { productChoices } from '../../catalogue/index.js'
import { orderCsvPieces, searchOrders, type OrderFilter } from '../orderSearch.js'
import { paging } from '../../common/paging.js'
import { reverseOrder } from '../../earnings/index.js'
import { answers, encodingQuery, idParams, itemsSchema, operatorOf, pageSchema, pagingProperties, PEOPLE_READ, sendCsv, STAFF, typedRoutes } from '../http.js'

/**
 * Exported because the partner page shows orders in the same shape; a field added here appears
 * there too. settledAt may be null.
 */
export const orderRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    partnerId: { type: 'integer' },
    shownId: { type: 'integer' },
    mobile: { type: 'string' },
    productId: { type: 'integer' },
    proname: { type: 'string' },
    sqname: { type: 'string' },
    sqmobile: { type: 'string' },
    commissionCents: { type: 'integer' },
    state: { type: 'integer' },
    addtime: { type: 'string' },
    settledAt: { type: ['string', 'null'] },
    reversed: { type: 'boolean' },
  },
} as const

/**
 * Checks the shape alone: 2024-02-31 matches, while 2024-2-3 does not.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
/**
 * A filter added here must be added to filterOf as well, or it is accepted in the query and then
 * dropped.
 */
const filterProperties = {
  state: { type: 'integer', enum: [0, 1, 2, 3] },
  productId: { type: 'integer', minimum: 1 },
  partner: { type: 'string', maxLength: 20 },
  from: day,
  to: day,
} as const

/**
 * Copies the filter fields by name, so that page, pageSize and encoding, which share the query
 * string, do not travel into the search.
 */
const filterOf = (q: OrderFilter): OrderFilter => ({ state: q.state, productId: q.productId, partner: q.partner, from: q.from, to: q.to })

export default async function orderRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  app.get(
    '/orders',
    {
      config: { roles: PEOPLE_READ },
      schema: {
        summary: 'Orders by state, product, partner and local day',
        querystring: { type: 'object', properties: { ...filterProperties, ...pagingProperties } },
        response: answers(pageSchema(orderRowSchema)),
      },
    },
    async (request) => searchOrders(app.db, filterOf(request.query), paging(request.query.page, request.query.pageSize)),
  )
  // Sits under /orders and uses the orders' read roles, so a role can fill the filter without
  // having access to the catalogue routes.
  app.get(
    '/orders/products',
    {
      config: { roles: PEOPLE_READ },
      schema: {
        summary: 'The products to filter orders by, read only, for every role that reads orders',
        response: answers(
          itemsSchema({
            type: 'object',
            properties: { id: { type: 'integer' }, kind: { type: 'string' }, title: { type: 'string' }, active: { type: 'boolean' } },
          }),
        ),
      },
    },
    async () => ({ items: await productChoices(app.db) }),
  )
  // No response schema is given, because the body is a CSV stream and not JSON to be serialised.
  app.get(
    '/orders/export',
    {
      config: { roles: PEOPLE_READ },
      schema: {
        summary: 'The filtered orders as CSV (UTF-8 with BOM, or GBK)',
        querystring: { type: 'object', properties: { ...filterProperties, ...encodingQuery } },
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      // The encoding is settled once and given to both csvStream and sendCsv, so the bytes and
      // what the reply says of them agree.
      const encoding = request.query.encoding ?? 'utf8'
      // The pieces are handed on as they are produced rather than joined into one string here,
      // which matters for an export without paging.
      const pieces = csvStream(orderCsvPieces(app.db, filterOf(request.query), app.settings.timeZone), encoding)
      // The file is named by the local day, not the UTC one: at 17:00 UTC on 1 May, a zone eight
      // hours ahead already gives 2 May.
      return sendCsv(reply, `orders-${localDay(serverNow(app.settings), app.settings.timeZone)}.csv`, Readable.from(pieces), encoding)
    },
  )
  // The reason is required, from 1 to 200 characters, and goes to reverseOrder with the operator's
  // login. The answer gives the new entry's id and amount along with the balance.
  app.post(
    '/orders/:id/reversal',
    {
      config: { roles: STAFF },
      schema: {
        summary: "Reverse a settled order's commission with a new statement entry",
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['reason'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } } },
        response: answers({
          type: 'object',
          properties: {
            orderId: { type: 'integer' },
            partnerId: { type: 'integer' },
            entryId: { type: 'integer' },
            amountCents: { type: 'integer' },
            balanceCents: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => reverseOrder(app.db, request.params.id, request.body.reason, operatorOf(request).login, serverNow(app.settings), app.settings.timeZone),
  )
}
