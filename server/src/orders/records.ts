import type { PublicAddress } from '../http/publicAddress.js'
import { money } from '../http/wire.js'

/*
 * The order list's answer: the Order record the app reads, and the answer put
 * together from already encoded records, so a busy partner's thousands of
 * orders (each in two lists) are encoded once.
 */

/** The four state lists after `orderlist`, by `state` 0 to 3. */
export const STATE_LISTS = ['daiduizhanglist', 'yijiesuanlist', 'weijiesuanlist', 'wuxiaolist'] as const

export interface OrderRow {
  logo: string
  proname: string
  state: number
  addtime: string
  sqname: string
  sqmobile: string
  price_cents: number
}

/** The Order record the app reads: logo, name, spzt, addtime, sqname, sqmobile, price. */
export function orderText(row: OrderRow, address: PublicAddress): string {
  return JSON.stringify({
    logo: address.resolve(row.logo),
    name: row.proname,
    spzt: row.state,
    addtime: row.addtime,
    sqname: row.sqname,
    sqmobile: row.sqmobile,
    price: money(row.price_cents),
  })
}

const EMPTY = Buffer.from('""')
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

/** A JSON array of joined records, or the JSON text "" when there are none. */
function jsonList(records: Buffer | null): Buffer[] {
  return records === null ? [EMPTY] : [OPEN, records, CLOSE]
}

/** The bytes of order/getorder's answer from the joined records: every order, then each state's. */
export function orderListAnswer(lists: { all: Buffer | null; byState: readonly (Buffer | null)[] }): Buffer {
  const parts: Buffer[] = [Buffer.from('{"status":1,"orderlist":'), ...jsonList(lists.all)]
  STATE_LISTS.forEach((name, state) => parts.push(Buffer.from(`,"${name}":`), ...jsonList(lists.byState[state] ?? null)))
  parts.push(Buffer.from('}'))
  return Buffer.concat(parts)
}
