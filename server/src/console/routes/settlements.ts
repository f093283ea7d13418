import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { paging } from '../../common/paging.js'
import { applySettlement, getSettlement, listSettlements, uploadSettlement } from '../../earnings/index.js'
import { answers, ConsoleError, idParams, MONEY_READ, operatorOf, pageSchema, pagingProperties, STAFF, typedRoutes } from '../http.js'
import { uploadedFile } from '../uploads.js'

const int = { type: 'integer' } as const
const maybeInt = { type: ['integer', 'null'] } as const
const maybeText = { type: ['string', 'null'] } as const

const fileFields = {
  id: int,
  filename: { type: 'string' },
  encoding: { type: 'string' },
  uploadedBy: { type: 'string' },
  uploadedAt: { type: 'string' },
  appliedBy: maybeText,
  appliedAt: maybeText,
  lineCount: int,
  settled: int,
  creditedCents: int,
} as const

const totalsSchema = {
  type: 'object',
  properties: { lines: int, settle: int, settleCents: int, change: int, unchanged: int, skipped: int, errors: int },
} as const

const previewSchema = {
  type: 'object',
  properties: {
    ...fileFields,
    lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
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
      },
    },
    errors: { type: 'array', items: { type: 'object', properties: { line: int, message: { type: 'string' } } } },
    totals: totalsSchema,
  },
} as const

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
      const file = await uploadedFile(request)
      if (file === undefined) throw new ConsoleError(400, 'invalid', '请选择结算文件', [{ path: '/file', message: '请选择结算文件' }])
      const preview = await uploadSettlement(app.db, file, operatorOf(request).login, serverNow(app.settings))
      return reply.code(201).send(preview)
    },
  )
  app.get(
    '/settlements/:id',
    { config: { roles: MONEY_READ }, schema: { summary: 'A kept settlement file with its preview', params: idParams, response: answers(previewSchema) } },
    async (request) => getSettlement(app.db, request.params.id),
  )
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
    async (request) => applySettlement(app.db, request.params.id, operatorOf(request).login, serverNow(app.settings), app.settings.timeZone, app.settings.teamRewardPercent),
  )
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
