import type { Area } from '../area.js'
import { bankRoutes } from './bank.js'
import { tixianRoutes } from './tixian.js'
import { zhangdanRoutes } from './zhangdan.js'

/* Earnings: bank cards, withdrawals, the statement, and the operator's settlement of orders. */

export const earningsArea: Area = {
  name: 'earnings',
  account: [
    ['bank', bankRoutes],
    ['tixian', tixianRoutes],
    ['zhangdan', zhangdanRoutes],
  ],
}

export { earningsCommands } from './admin.js'
export type { EarningsTables, WithdrawalState } from './tables.js'
export { closePayout, exportPayouts, listPayouts, pendingWithdrawals } from './payouts.js'
export { everyCardOf } from './cards.js'
export { applyPayoutImport, closePayouts, getPayoutImport, listPayoutImports, uploadPayoutImport } from './payoutImport.js'
export { applySettlement } from './settlementApply.js'
export { getSettlement, listSettlements, previewSettlement, uploadSettlement } from './settlementPreview.js'
export { reverseOrder } from './settlementReversal.js'
