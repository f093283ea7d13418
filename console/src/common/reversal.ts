// A settled order's reversal, asked from the settlement screen and from the
// order list alike: a new ledger entry takes the commission back.
import { yuan } from './format'
import type { Answer } from '../api/wire'

/** What the server answers for a reversal. */
export type Reversal = Answer<'/orders/{id}/reversal', 'post'>

/** The line that tells the operator what the reversal did. */
export function reversalDone(answer: Reversal): string {
  return `订单 ${answer.orderId} 已冲正，扣回 ${yuan(Math.abs(answer.amountCents))} 元，伙伴余额 ${yuan(answer.balanceCents)} 元`
}
