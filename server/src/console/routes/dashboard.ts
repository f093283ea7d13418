/*
 * Answers GET /dashboard with figures computed by dashboard() for the present moment. The time
 * zone from the settings goes in with the time, because where a day or month begins depends on it.
 * The schema fixes the shape of the answer, with money in whole cents.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { dashboard } from '../dashboard.js'
import { answers, MONEY_READ, typedRoutes } from '../http.js'

/**
 * Also used as a shorthand property: payoutsWaiting has a field named count with this schema, so
 * renaming the constant would rename that field in the answer.
 */
const count = { type: 'integer' } as const

const dashboardSchema = {
  type: 'object',
  properties: {
    timeZone: { type: 'string' },
    today: { type: 'string' },
    days: {
      type: 'array',
      items: { type: 'object', properties: { day: { type: 'string' }, orders: count, settledCents: count } },
    },
    partners: { type: 'object', properties: { total: count, today: count, month: count } },
    orders: { type: 'object', properties: { today: count, month: count } },
    settled: { type: 'object', properties: { todayCents: count, monthCents: count } },
    payoutsWaiting: { type: 'object', properties: { count, amountCents: count } },
  },
} as const

export default async function dashboardRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  app.get(
    '/dashboard',
    { config: { roles: MONEY_READ }, schema: { summary: 'Figures of the last 30 days, today and this month', response: answers(dashboardSchema) } },
    async () => dashboard(app.db, serverNow(app.settings), app.settings.timeZone),
  )
}
