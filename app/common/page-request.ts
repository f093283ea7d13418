// A deep link's large first answer is asked for by the page's own start-up
// lines (written by app/visitor-build.ts) while the page is still being read,
// before any of the app's code has arrived. The transport's first identical
// request (same method, address and form) takes that answer instead of sending
// again; anything else goes out as usual, so a request the page built
// differently costs time, never a wrong answer.

import type { AccountEndpoint } from './account'

/** The pages whose first request is started early, and that request's endpoint. */
export const HEAD_START: Record<string, AccountEndpoint> = { 'pages/user/orderlist': 'order/getorder' }

/** Where the page's lines leave the request they started; null once the app has looked, so a script that comes later sends none. */
export const PAGE_REQUEST = 'vantrelPageRequest'

/** The request as the page's lines leave it: method, address and form as one text, and its answer. */
export interface PageRequest {
  key: string
  answer: Promise<Response>
}

/** `fetchImpl`, but the first request identical to the one the page started takes that one's answer. */
export function pageFetch(page: Record<string, unknown>, fetchImpl: typeof fetch): typeof fetch {
  let early = (page[PAGE_REQUEST] ?? undefined) as PageRequest | undefined
  page[PAGE_REQUEST] = null
  return (input, init) => {
    // The transport's form POSTs name their method and carry their form as text.
    if (early !== undefined && `${init?.method} ${String(input)}\n${String(init?.body)}` === early.key) {
      const { answer } = early
      early = undefined
      return answer
    }
    return fetchImpl(input, init)
  }
}
