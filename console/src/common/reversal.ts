// A settled order's reversal, asked from the settlement screen and from the
// order list alike: a new ledger entry takes the commission back.
import { yuan } from './format'

/** What the server answers for a reversal. */
export interface Reversal {
  orderId: number
  partnerId: number
  entryId: number
  amountCents: number
  balanceCents: number
}

/** The line that tells the operator what the reversal did. */
export function reversalDone(answer: Reversal): string {
  return `订单 ${answer.orderId} 已冲正，扣回 ${yuan(Math.abs(answer.amountCents))} 元，伙伴余额 ${yuan(answer.balanceCents)} 元`
}
