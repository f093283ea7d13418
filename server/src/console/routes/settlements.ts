/*
 * Registers the routes that take a settlement file from upload to apply. The upload answers a
 * preview, the file's id then leads back to it, and applying by that id makes the changes; the
 * list shows past files a page at a time. The routes that write take STAFF, those that read take
 * MONEY_READ. Parsing, storing and money rules sit behind the earnings functions called here.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { paging } from '../../common/paging.js'
import { applySettlement, getSettlement, listSettlements, uploadSettlement } from '../../earnings/index.js'
import { answers, idParams, MONEY_READ, operatorOf, pageSchema, pagingProperties, STAFF, typedRoutes } from '../http.js'
import { int, keptFileFields, keptPreviewSchema, maybeInt, maybeText, requiredUpload } from '../keptFiles.js'

/**
 * Used three times: in the preview, in the apply answer and in the list rows, so the console sees
 * one file shape throughout.
 */
const fileFields = { ...keptFileFields, encoding: { type: 'string' }, settled: int, creditedCents: int } as const

/**
 * Describes the totals of both the preview and the apply result, which lets the two be compared
 * figure by figure.
 */
const totalsSchema = {
  type: 'object',
  properties: { lines: int, settle: int, settleCents: int, change: int, unchanged: int, skipped: int, errors: int },
} as const

const previewSchema = keptPreviewSchema(
  fileFields,
  {
    line: int,
    orderId: maybeInt,
    partnerId: maybeInt,
    shownId: maybeInt,
    mobile: maybeText,
    proname: maybeText,
    sqname: maybeText,
    oldState: maybeInt,
    newState: maybeInt,
    commissionCents: maybeInt,
    commissionFrom: maybeText,
    outcome: { type: 'string' },
    message: { type: 'string' },
  },
  totalsSchema,
)

/** Settlement files: upload and preview, apply once, history. */
export default async function settlementRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  app.post(
    '/settlements/preview',
    {
      config: { roles: STAFF },
      schema: {
        summary: 'Upload a settlement file (multipart, field "file") and preview it; nothing changes yet',
        consumes: ['multipart/form-data'],
        response: answers(previewSchema, 201),
      },
    },
    async (request, reply) => {
      const file = await requiredUpload(request, '请选择结算文件')
      // The time zone and reward percent are not passed at upload, only when the file is applied.
      const preview = await uploadSettlement(app.db, file, operatorOf(request).login, serverNow(app.settings))
      return reply.code(201).send(preview)
    },
  )
  app.get(
    '/settlements/:id',
    { config: { roles: MONEY_READ }, schema: { summary: 'A kept settlement file with its preview', params: idParams, response: answers(previewSchema) } },
    async (request) => getSettlement(app.db, request.params.id),
  )
  // Takes no body: the rows come from the kept file. The reward percent is read from the settings
  // at this call, so a preview made before a settings change is applied with the new percent.
  app.post(
    '/settlements/:id/apply',
    {
      config: { roles: STAFF },
      schema: {
        summary: 'Apply a previewed file as one unit',
        params: idParams,
        response: answers({ type: 'object', properties: { file: { type: 'object', properties: fileFields }, result: totalsSchema } }),
      },
    },
    async (request) =>
      applySettlement(app.db, request.params.id, operatorOf(request).login, serverNow(app.settings), app.settings.timeZone, app.settings.teamRewardPercent),
  )
  // Shares its path prefix with the :id route, but a request without an id segment matches only
  // this one.
  app.get(
    '/settlements',
    {
      config: { roles: MONEY_READ },
      schema: {
        summary: 'Settlement files, newest first, with who applied them',
        querystring: { type: 'object', properties: pagingProperties },
        response: answers(pageSchema({ type: 'object', properties: fileFields })),
      },
    },
    async (request) => listSettlements(app.db, paging(request.query.page, request.query.pageSize)),
  )
}
