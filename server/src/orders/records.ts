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

const HEAD = Buffer.from('{"status":1,"orderlist":')
const STATE_HEADS = STATE_LISTS.map((name) => Buffer.from(`,"${name}":`))
const [QUOTE, COMMA, OPEN_BRACKET, CLOSE_BRACKET, CLOSE_BRACE] = [0x22, 0x2c, 0x5b, 0x5d, 0x7d]

/** The most bytes of records kept for the next answer: a typical partner's fit many times over, a busy one's get their own. */
const KEPT_SCRATCH = 1024 * 1024
let kept = Buffer.allocUnsafeSlow(0)

/** Room for `size` bytes of records, used only until the answer is copied out (synchronously): one allocation less per miss. */
function scratchOf(size: number): Buffer {
  if (size <= kept.length) return kept
  if (size > KEPT_SCRATCH) return Buffer.allocUnsafeSlow(size)
  kept = Buffer.allocUnsafeSlow(Math.min(KEPT_SCRATCH, Math.max(size, 2 * kept.length, 64 * 1024)))
  return kept
}

/**
 * The same bytes as orderListAnswer() from each order's record text and state,
 * newest first: every record made UTF-8 once, the answer copied together from
 * those bytes into one buffer of its exact size (a record sits in two lists;
 * encoding texts costs more than copying bytes).
 */
export function answerOfTexts(texts: readonly string[], states: readonly number[]): Buffer {
  let units = 0
  for (const text of texts) units += text.length
  // Three bytes at most per UTF-16 unit, and the commas between records.
  const scratch = scratchOf(units * 3 + texts.length)
  const starts = new Uint32Array(texts.length)
  const ends = new Uint32Array(texts.length)
  let written = 0
  texts.forEach((text, i) => {
    if (i > 0) scratch[written++] = COMMA
    starts[i] = written
    written += scratch.write(text, written)
    ends[i] = written
  })
  // Lists 0 (every order) and 1 to 4 (states 0 to 3): their records' bytes and counts.
  const bytes = [written - Math.max(0, texts.length - 1), 0, 0, 0, 0]
  const counts = [texts.length, 0, 0, 0, 0]
  states.forEach((state, i) => {
    if (state < 0 || state >= STATE_LISTS.length) return
    bytes[state + 1]! += ends[i]! - starts[i]!
    counts[state + 1]! += 1
  })
  let size = HEAD.length + 1
  for (let list = 0; list < bytes.length; list += 1) {
    size += (list === 0 ? 0 : STATE_HEADS[list - 1]!.length) + (counts[list] === 0 ? 2 : bytes[list]! + counts[list]! - 1 + 2)
  }
  const answer = Buffer.allocUnsafeSlow(size)
  let at = HEAD.copy(answer, 0)
  for (let list = 0; list < bytes.length; list += 1) {
    if (list > 0) at += STATE_HEADS[list - 1]!.copy(answer, at)
    if (counts[list] === 0) {
      answer[at++] = QUOTE
      answer[at++] = QUOTE
      continue
    }
    answer[at++] = OPEN_BRACKET
    const member = (i: number) => list === 0 || states[i] === list - 1
    let first = true
    for (let i = 0; i < texts.length; i += 1) {
      if (!member(i)) continue
      // Neighbouring records of the list lie in the scratch with their comma between: copied as one run (every order's list is one).
      let last = i
      while (last + 1 < texts.length && member(last + 1)) last += 1
      if (!first) answer[at++] = COMMA
      first = false
      at += scratch.copy(answer, at, starts[i], ends[last])
      i = last
    }
    answer[at++] = CLOSE_BRACKET
  }
  answer[at++] = CLOSE_BRACE
  if (at !== size) throw new Error(`order list answer of ${at} bytes, ${size} expected`)
  return answer
}
