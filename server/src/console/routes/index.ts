import type { FastifyInstance } from 'fastify'
import auditRoutes from './audit.js'
import catalogueRoutes from './catalogue.js'
import dashboardRoutes from './dashboard.js'
import downlineRoutes from './downline.js'
import operatorRoutes from './operators.js'
import orderRoutes from './orders.js'
import partnerHoldRoutes from './partnerHold.js'
import partnerRoutes from './partners.js'
import payoutImportRoutes from './payoutImport.js'
import payoutRoutes from './payouts.js'
import reportRoutes from './reports.js'
import sessionRoutes from './session.js'
import settlementRoutes from './settlements.js'
import twoFactorRoutes from './twoFactor.js'
import workRoutes from './work.js'

/** Every part of the console's API, each under /console/api/. */
export const consoleRoutes: ((app: FastifyInstance) => Promise<void>)[] = [
  sessionRoutes,
  twoFactorRoutes,
  dashboardRoutes,
  catalogueRoutes,
  partnerRoutes,
  partnerHoldRoutes,
  downlineRoutes,
  orderRoutes,
  settlementRoutes,
  payoutRoutes,
  payoutImportRoutes,
  operatorRoutes,
  auditRoutes,
  reportRoutes,
  workRoutes,
]
