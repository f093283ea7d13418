// A deep link's large first answer is asked for by the page's own start-up
// lines (written by app/visitor-build.ts) while the page is still being read,
// before any of the app's code has arrived. The transport's first identical
// request (same method, address and form) takes that answer instead of sending
// again; anything else goes out as usual, so a request the page built
// differently costs time, never a wrong answer.

import type { AccountEndpoint } from './account'

/** The pages whose first request is started early, and that request's endpoint. */
export const HEAD_START: Record<string, AccountEndpoint> = { 'pages/user/orderlist': 'order/getorder' }

/** Where the page's lines leave the request they started. */
export const PAGE_REQUEST = 'vantrelPageRequest'

/** The request as the page's lines leave it: method, address and form as one text, and its answer. */
export interface PageRequest {
  key: string
  answer: Promise<Response>
}

const keyOf = (input: RequestInfo | URL, init?: RequestInit) =>
  typeof input === 'string' && (init?.body === undefined || typeof init.body === 'string') ? `${init?.method ?? 'GET'} ${input}\n${init?.body ?? ''}` : null

function takeFrom(page: Record<string, unknown>): PageRequest | undefined {
  const left = page[PAGE_REQUEST] as Partial<PageRequest> | undefined
  delete page[PAGE_REQUEST]
  return typeof left?.key === 'string' && left.answer instanceof Promise ? (left as PageRequest) : undefined
}

/** `fetchImpl`, but the first request identical to the one the page started takes that one's answer. */
export function pageFetch(page: Record<string, unknown>, fetchImpl: typeof fetch): typeof fetch {
  let early = takeFrom(page)
  return (input, init) => {
    if (early !== undefined && keyOf(input, init) === early.key) {
      const { answer } = early
      early = undefined
      return answer
    }
    return fetchImpl(input, init)
  }
}
