import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from './tables.js'
import type { ConsoleTypeProvider } from './schemaTypes.js'
import type { Operator } from './operators.js'
import { MOST_PAGE_SIZE } from '../common/paging.js'

/*
 * What every console route shares: the refusal shape, the role a route needs,
 * and the schemas of paging and errors.
 */

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request, or null. */
    operator: Operator | null
    consoleSession: { sessionId: number; csrfHash: string } | null
  }
  interface FastifyContextConfig {
    /** Who may call a console route: "public" for anyone, else the roles allowed. */
    roles?: 'public' | 'signed-in' | OperatorRole[]
  }
}

export const ADMIN: OperatorRole[] = ['admin']
/** The money side's changes: settlement, reversals, payouts. */
export const STAFF: OperatorRole[] = ['admin', 'finance']
/** Who reads the money side: figures, settlement files, payouts, reports. */
export const MONEY_READ: OperatorRole[] = ['admin', 'finance', 'viewer']
/** Who reads partners and orders. */
export const PEOPLE_READ: OperatorRole[] = ['admin', 'finance', 'support', 'viewer']
/** Who ends a partner's sign-ins and freezes it. */
export const PEOPLE_HOLD: OperatorRole[] = ['admin', 'support']
export const CATALOGUE_READ: OperatorRole[] = ['admin', 'content', 'viewer']
export const CATALOGUE_CHANGE: OperatorRole[] = ['admin', 'content']
/** Who reads the operators and the audit log. */
export const ADMIN_READ: OperatorRole[] = ['admin', 'viewer']

export const MESSAGES: Record<string, string> = {
  invalid: '请求内容有误',
  signed_out: '请先登录',
  bad_credentials: '账号或密码错误',
  forbidden: '没有权限',
  csrf: '页面已过期，请刷新后重试',
  not_found: '找不到该记录',
  conflict: '操作与当前状态冲突',
  too_large: '文件过大',
  too_many_tries: '尝试次数过多，请稍后再试',
  unsupported: '请求格式不支持',
  server: '服务器繁忙，请稍后再试',
}

/** A refusal a route or service throws; the console's error handler answers it. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
    readonly fields?: { path: string; message: string }[],
  ) {
    super(message ?? MESSAGES[code] ?? MESSAGES.conflict)
  }
}

export const notFound = (what = MESSAGES.not_found) => new ConsoleError(404, 'not_found', what)
export const conflict = (code: string, message: string) => new ConsoleError(409, code, message)
export const invalid = (message: string, path = '/') => new ConsoleError(400, 'invalid', message, [{ path, message }])

export function operatorOf(request: FastifyRequest): Operator {
  if (request.operator === null) throw new ConsoleError(401, 'signed_out')
  return request.operator
}

/** A CSV download: the whole file, or a stream of it written piece by piece. */
export function sendCsv(reply: FastifyReply, filename: string, body: Buffer | Readable, encoding: 'utf8' | 'gbk') {
  return reply
    .type(`text/csv; charset=${encoding === 'gbk' ? 'gbk' : 'utf-8'}`)
    .header('content-disposition', `attachment; filename="${filename}"`)
    .header('cache-control', 'no-store')
    .send(body)
}

export const errorSchema = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    fields: { type: 'array', items: { type: 'object', properties: { path: { type: 'string' }, message: { type: 'string' } } } },
  },
} as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const

export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MOST_PAGE_SIZE, default: 20 },
} as const

/** The console's routes take their request and answer types from their schemas. */
export const typedRoutes = (app: FastifyInstance) => app.withTypeProvider<ConsoleTypeProvider>()

export function pageSchema<const T extends object>(item: T) {
  return {
    type: 'object',
    required: ['items', 'total', 'page', 'pageSize'],
    properties: { items: { type: 'array', items: item }, total: { type: 'integer' }, page: { type: 'integer' }, pageSize: { type: 'integer' } },
  } as const
}

export function itemsSchema<const T extends object>(item: T) {
  return { type: 'object', required: ['items'], properties: { items: { type: 'array', items: item } } } as const
}

/** The usual answers of a route besides its success: every refusal has the error shape. */
export function answers<const T extends object, const S extends number = 200>(ok: T, status?: S) {
  return { [status ?? 200]: ok, '4xx': errorSchema, '5xx': errorSchema } as { [K in S]: T } & { '4xx': typeof errorSchema; '5xx': typeof errorSchema }
}

export const encodingQuery = { encoding: { type: 'string', enum: ['utf8', 'gbk'], default: 'utf8' } } as const
