import { accountsArea } from './accounts/index.js'
import type { Area } from './area.js'
import { catalogueArea } from './catalogue/index.js'
import { earningsArea } from './earnings/index.js'
import { ordersArea } from './orders/index.js'
import { teamArea } from './team/index.js'

/** Every area of the server, each with its controllers under the contract's names. */
export const areas: readonly Area[] = [catalogueArea, accountsArea, ordersArea, earningsArea, teamArea]
