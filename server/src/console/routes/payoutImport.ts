/*
 * Registers the console's routes for closing payouts in bulk. An upload answers a preview of a
 * kept file, whose id the later routes take to show that preview again or to apply it; a separate
 * route skips files and closes the picked ids directly. The handlers keep no state: they pass the
 * checked input, and for changes the operator's login and the server's clock, to the earnings
 * functions. What those return is then written out through the schemas declared here.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { applyPayoutImport, closePayouts, getPayoutImport, listPayoutImports, uploadPayoutImport } from '../../earnings/index.js'
import { paging } from '../../common/paging.js'
import { answers, idParams, MONEY_READ, operatorOf, pageSchema, pagingProperties, STAFF, typedRoutes } from '../http.js'
import { int, keptFileFields, keptPreviewSchema, maybeInt, maybeText, requiredUpload } from '../keptFiles.js'

/* Payouts closed in bulk: the bank's result file previewed then applied once, and many rows picked in the list. */

const totalsSchema = {
  type: 'object',
  properties: { lines: int, pay: int, payCents: int, reject: int, rejectCents: int, unchanged: int, errors: int },
} as const

/**
 * Kept as bare properties because keptPreviewSchema takes them unwrapped, while fileSchema wraps
 * the same object for the list and the apply answer. A field added here shows up in all three.
 */
const fileProperties = { ...keptFileFields, paid: int, rejected: int } as const

const fileSchema = { type: 'object', properties: fileProperties } as const

/**
 * The serializer drops properties a schema doesn't name, so a new preview column has to be added
 * here too or it won't reach the console.
 */
const previewSchema = keptPreviewSchema(
  fileProperties,
  {
    line: int,
    id: maybeInt,
    result: maybeText,
    reference: { type: 'string' },
    partnerId: maybeInt,
    shownId: maybeInt,
    mobile: maybeText,
    holder: maybeText,
    banknum: maybeText,
    amountCents: maybeInt,
    state: maybeText,
    outcome: { type: 'string' },
    message: { type: 'string' },
  },
  totalsSchema,
)

export default async function payoutImportRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  const staff = { roles: STAFF }
  const read = { roles: MONEY_READ }
  // A function, not a value: routes are registered once at start, so a constant would stamp later
  // uploads and closes with the start time.
  const now = () => serverNow(app.settings)
  app.post(
    '/payouts/imports',
    {
      config: staff,
      schema: {
        summary: 'Upload the bank’s result file (multipart, field "file"; lines id,result,reference) and preview it; nothing changes yet',
        consumes: ['multipart/form-data'],
        response: answers(previewSchema, 201),
      },
    },
    async (request, reply) => {
      const file = await requiredUpload(request, '请选择打款结果文件')
      // The status must match the 201 given to answers above, since Fastify picks the response
      // schema by status code.
      return reply.code(201).send(await uploadPayoutImport(app.db, file, operatorOf(request).login, now()))
    },
  )
  app.get(
    '/payouts/imports',
    {
      config: read,
      schema: {
        summary: 'Result files uploaded, newest first',
        querystring: { type: 'object', properties: { ...pagingProperties } },
        response: answers(pageSchema(fileSchema)),
      },
    },
    async (request) => listPayoutImports(app.db, paging(request.query.page, request.query.pageSize)),
  )
  app.get(
    '/payouts/imports/:id',
    { config: read, schema: { summary: 'A kept result file with its preview', params: idParams, response: answers(previewSchema) } },
    async (request) => getPayoutImport(app.db, request.params.id),
  )
  // The client sends only the id, no rows, so what is applied comes from the kept file and not
  // from the browser's copy of the preview.
  app.post(
    '/payouts/imports/:id/apply',
    {
      config: staff,
      schema: {
        summary: 'Apply a previewed result file as one unit, once',
        params: idParams,
        response: answers({ type: 'object', properties: { file: fileSchema, result: totalsSchema } }),
      },
    },
    async (request) => applyPayoutImport(app.db, request.params.id, operatorOf(request).login, now(), app.settings.timeZone),
  )
  // The schema refuses 501 ids before the handler runs, so a longer pick needs several requests,
  // each a unit of its own.
  app.post(
    '/payouts/close',
    {
      config: staff,
      schema: {
        summary: 'Mark many pending payouts paid (one reference) or rejected (one reason), as one unit',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids', 'outcome'],
          properties: {
            ids: { type: 'array', minItems: 1, maxItems: 500, items: { type: 'integer', minimum: 1, maximum: 2147483647 } },
            outcome: { type: 'string', enum: ['paid', 'rejected'] },
            reference: { type: 'string', maxLength: 100 },
            reason: { type: 'string', maxLength: 200 },
          },
        },
        response: answers({ type: 'object', properties: { closed: int, amountCents: int } }),
      },
    },
    async (request) => {
      const { ids, outcome, reference, reason } = request.body
      // One text is passed on, chosen by outcome: 'rejected' with reference 'A1' and reason 'wrong
      // card' passes 'wrong card' and ignores 'A1'. The schema requires neither, so one left out
      // goes on as an empty string.
      return closePayouts(app.db, ids, outcome, (outcome === 'paid' ? reference : reason) ?? '', operatorOf(request).login, now(), app.settings.timeZone)
    },
  )
}
