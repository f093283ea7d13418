// A request started before the screen that sends it has loaded: a deep link's
// page whose first answer is large (the order list) has it asked for as soon as
// start-up arrives, while the screen table still loads, and the screen's own
// identical request then takes that answer instead of sending again. Each head
// start is taken once; a request it does not match goes out as usual.

import type { HttpPort, HttpRequest, HttpResponse } from './platform/types'

/** The request as one text, method, address and body; none for an upload. */
function keyOf(request: HttpRequest): string | null {
  return typeof request.body === 'object' ? null : `${request.method} ${request.url}\n${request.body ?? ''}`
}

export interface HeadStartPort extends HttpPort {
  /** Sends `request` now, for the identical request to come to take. */
  ask(request: HttpRequest): void
}

export function headStart(http: HttpPort): HeadStartPort {
  const started = new Map<string, Promise<HttpResponse>>()
  return {
    ask(request) {
      const key = keyOf(request)
      if (key === null || started.has(key)) return
      const answer = http.send(request)
      // Nobody may come to take it: its failure is nobody's to report.
      answer.catch(() => undefined)
      started.set(key, answer)
    },
    send(request) {
      const key = keyOf(request)
      const early = key === null ? undefined : started.get(key)
      if (!early) return http.send(request)
      started.delete(key!)
      return early
    },
  }
}
