/*
 * Registers one route that answers the counts behind the console's menu, worked out anew by
 * workWaiting for each request.
 */
import type { FastifyInstance } from 'fastify'
import { serverNow } from '../../common/clock.js'
import { workWaiting } from '../workWaiting.js'
import { answers, MONEY_READ, typedRoutes } from '../http.js'

/* The menu's counts of work waiting, asked for again while the console is open. */
export default async function workRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  // The clock is read inside the handler, so what counts as recent moves on with each poll.
  // pendingCents is a sum of money in cents, beside two plain counts.
  app.get(
    '/work',
    {
      config: { roles: MONEY_READ },
      schema: {
        summary: 'Work waiting: pending withdrawals, and recent settlement files with errors',
        response: answers({
          type: 'object',
          properties: { pendingWithdrawals: { type: 'integer' }, pendingCents: { type: 'integer' }, settlementErrors: { type: 'integer' } },
        }),
      },
    },
    async () => workWaiting(app.db, serverNow(app.settings)),
  )
}
