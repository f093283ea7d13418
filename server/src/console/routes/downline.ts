/*
 * Answers GET /partners/:id/team with the partners directly below the one in the path. invitedBy
 * supplies the rows, and the schema lists what each may show. To go a level deeper, a client
 * repeats the request with the id of a returned row.
 */
import type { FastifyInstance } from 'fastify'
import { invitedBy } from '../../team/index.js'
import { answers, idParams, itemsSchema, PEOPLE_READ, typedRoutes } from '../http.js'

/* One level of a partner's downline: the partners it invited, each with its figures; the tree asks again as it opens. */

const memberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    shownId: { type: 'integer' },
    inviterId: { type: 'integer' },
    mobile: { type: 'string' },
    username: { type: 'string' },
    signedUp: { type: 'string' },
    orders: { type: 'integer' },
    commissionCents: { type: 'integer' },
    members: { type: 'integer' },
  },
} as const

export default async function downlineRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  // invitedBy takes a list of inviters, so the single id is wrapped in an array. The settings'
  // time zone is passed for the local form of times.
  app.get(
    '/partners/:id/team',
    {
      config: { roles: PEOPLE_READ },
      schema: {
        summary: 'The partners a partner invited directly (mobiles masked), with orders, commission and their own members',
        params: idParams,
        response: answers(itemsSchema(memberSchema)),
      },
    },
    async (request) => ({ items: await invitedBy(app.db, [request.params.id], app.settings.timeZone) }),
  )
}
