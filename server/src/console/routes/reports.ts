/*
 * Registers read-only reports and CSV downloads. The conversion report is built by one function
 * for both the JSON answer and the CSV, so the two show the same figures for the same query. The
 * partner and audit exports go another way: they get the operator's login and the time along with
 * the filters, and return finished CSV text. Each download then passes through csvBytes and
 * sendCsv with one encoding.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { csvBytes } from '../csvExport.js'
import { exportAudit, exportPartners } from '../listExports.js'
import { conversionCsv, conversionReport, REPORT_GROUPS } from '../reports.js'
import { ADMIN_READ, answers, encodingQuery, MONEY_READ, operatorOf, PEOPLE_READ, sendCsv, typedRoutes } from '../http.js'

/* Conversions over any range as figures and CSV; the partner list and the audit log as CSV. */

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
/**
 * Both days are required, so a report has no open-ended range. The pattern checks the shape only:
 * a month of 13 still passes it.
 */
const rangeQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: { from: day, to: day, by: { type: 'string', enum: REPORT_GROUPS, default: 'product' } },
} as const

/**
 * Only rate is a 'number': Fastify's serializer writes an 'integer' field as a whole number, which
 * would cut off its decimals. Commission stays in whole cents.
 */
const figures = {
  recorded: { type: 'integer' },
  waiting: { type: 'integer' },
  settled: { type: 'integer' },
  unsettled: { type: 'integer' },
  invalid: { type: 'integer' },
  rate: { type: 'number' },
  commissionCents: { type: 'integer' },
} as const

/**
 * Rows and totals share figures, so a figure added there appears in both; a row only adds its key
 * and label.
 */
const reportSchema = {
  type: 'object',
  properties: {
    from: { type: 'string' },
    to: { type: 'string' },
    by: { type: 'string', enum: REPORT_GROUPS },
    rows: { type: 'array', items: { type: 'object', properties: { key: { type: 'string' }, label: { type: 'string' }, ...figures } } },
    totals: { type: 'object', properties: figures },
  },
} as const

export default async function reportRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  const now = () => serverNow(app.settings)
  app.get(
    '/reports/conversions',
    {
      config: { roles: MONEY_READ },
      schema: {
        summary: 'Orders recorded, settled, unsettled, invalid, conversion rate and commission per product, partner or day',
        querystring: rangeQuery,
        response: answers(reportSchema),
      },
    },
    async (request) => conversionReport(app.db, request.query, request.query.by ?? 'product'),
  )
  // Spreading rangeQuery keeps from and to required; its properties are then spread again, since
  // the new properties object replaces the old one and would otherwise leave only the encoding.
  app.get(
    '/reports/conversions/export',
    {
      config: { roles: MONEY_READ },
      schema: {
        summary: 'The conversion report as CSV',
        querystring: { ...rangeQuery, properties: { ...rangeQuery.properties, ...encodingQuery } },
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      // These defaults repeat those of the schema and of the JSON route; if one changes alone, the
      // CSV and the screen may group differently.
      const { from, to, by = 'product', encoding = 'utf8' } = request.query
      const report = await conversionReport(app.db, { from, to }, by)
      // The name is built from checked values only: by is one of REPORT_GROUPS, and both days
      // consist of digits and hyphens.
      return sendCsv(reply, `conversions-${by}-${from}-${to}.csv`, csvBytes(conversionCsv(report), encoding), encoding)
    },
  )
  app.get(
    '/partners/export',
    {
      config: { roles: PEOPLE_READ },
      schema: {
        summary: 'Partners matching a search as CSV (the export is audited)',
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 50 }, ...encodingQuery } },
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      const encoding = request.query.encoding ?? 'utf8'
      // One reading serves the export call and the file name, so they can't fall on different days
      // around midnight.
      const at = now()
      // The search text is optional; without it undefined is passed on, not an empty string.
      const text = await exportPartners(app.db, request.query.q, operatorOf(request).login, at)
      return sendCsv(reply, `partners-${at.toISOString().slice(0, 10)}.csv`, csvBytes(text, encoding), encoding)
    },
  )
  app.get(
    '/audit/export',
    {
      config: { roles: ADMIN_READ },
      schema: {
        summary: 'The audit log as CSV, optionally of one operator and/or action (the export is audited)',
        querystring: {
          type: 'object',
          properties: { operator: { type: 'string', maxLength: 32 }, action: { type: 'string', maxLength: 64 }, ...encodingQuery },
        },
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      const encoding = request.query.encoding ?? 'utf8'
      const at = now()
      // Two operators meet here: the one in the filter, whose entries are wanted, and the
      // signed-in one who is exporting. Swapping them would record the wrong person.
      const text = await exportAudit(app.db, { operator: request.query.operator, action: request.query.action }, operatorOf(request).login, at)
      return sendCsv(reply, `audit-${at.toISOString().slice(0, 10)}.csv`, csvBytes(text, encoding), encoding)
    },
  )
}
