/*
 * Answers GET /audit with one page of log entries. The query may name an operator, an action, both
 * or neither, and a missing filter reaches listAudit as undefined. paging turns page and pageSize
 * into the window that listAudit reads.
 */
import type { FastifyInstance } from 'fastify'
import { listAudit } from '../audit.js'
import { paging } from '../../common/paging.js'
import { ADMIN_READ, answers, pageSchema, pagingProperties, typedRoutes } from '../http.js'

/**
 * before and after have empty schemas, which accept JSON of every shape: what is recorded differs
 * by action, as with url and bytes for picture.add.
 */
const entrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    at: { type: 'string' },
    operator: { type: 'string' },
    action: { type: 'string' },
    target: { type: 'string' },
    before: {},
    after: {},
  },
} as const

/** The audit log, read only: no route changes it. */
export default async function auditRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  app.get(
    '/audit',
    {
      config: { roles: ADMIN_READ },
      schema: {
        summary: 'The audit log, newest first',
        querystring: {
          type: 'object',
          properties: { operator: { type: 'string', maxLength: 32 }, action: { type: 'string', maxLength: 40 }, ...pagingProperties },
        },
        response: answers(pageSchema(entrySchema)),
      },
    },
    async (request) =>
      listAudit(app.db, { operator: request.query.operator, action: request.query.action }, paging(request.query.page, request.query.pageSize)),
  )
}
