// The one transport between the screens and the API server. It hands back
// every answer that arrived, whatever its HTTP status, and { ok: false } when
// none did or the body was not JSON; an empty or blank body is the empty text,
// and an answer with HTTP 503 is marked busy. The transport retries and cancels
// nothing (the order recording sends again a recording the server was too busy
// to take, order-recording.ts).

import type { HttpPort, HttpRequest, PickedFile } from './platform/types'

/** An answer's body; `busy` when the server said it was too busy to do it (HTTP 503), so nothing was done. */
export type Answer = { ok: true; data: unknown; busy?: true } | { ok: false }

export type Fields = Record<string, string | number | boolean | null | undefined>

/** The endpoints that carry the request key, always as their first field. */
export const KEYED_ENDPOINTS: ReadonlySet<string> = new Set([
  'product/producttjnew',
  'banner/bannerlistnew',
  'version/index',
  'product/productlistnew',
  'gonggao/gonggaolist',
  'order/getorder',
])

export interface TransportSettings {
  apiBase: string
  requestKey: string
}

function fieldText(value: Fields[string]): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Form encoding with the fields in the order given. */
export function formEncode(fields: [string, string][]): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`.replace(/%20/g, '+')).join('&')
}

/** Only spaces, tabs and line ends: a server's "nothing" as much as an empty body. */
const BLANK = /^[ \t\r\n]*$/

function parseAnswer(text: string): Answer {
  if (BLANK.test(text)) return { ok: true, data: '' }
  try {
    return { ok: true, data: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

export interface Api {
  /** GET with the fields in the query string. */
  get(path: string, fields?: Fields): Promise<Answer>
  /** Form POST with the fields in the order given. */
  post(path: string, fields?: Fields): Promise<Answer>
  /** Multipart upload of one file, then the fields. */
  upload(path: string, file: { name: string; file: PickedFile }, fields?: Fields): Promise<Answer>
  /** POST of a JSON body to a full address outside the API server. */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<Answer>
}

function address(settings: TransportSettings, path: string): string {
  return `${settings.apiBase.replace(/\/+$/, '')}/api.php/home/${path}`
}

function withKey(settings: TransportSettings, path: string, fields: Fields = {}): [string, string][] {
  const list = Object.entries(fields)
    .filter(([name]) => name !== 'key')
    .map(([name, value]): [string, string] => [name, fieldText(value)])
  return KEYED_ENDPOINTS.has(path) ? [['key', settings.requestKey], ...list] : list
}

/** The address a GET of the endpoint goes to, with its fields (and the key) in the query. */
export function getAddress(settings: TransportSettings, path: string, fields?: Fields): string {
  const query = formEncode(withKey(settings, path, fields))
  return query ? `${address(settings, path)}?${query}` : address(settings, path)
}

export function createApi(http: HttpPort, settings: TransportSettings): Api {
  async function send(request: HttpRequest): Promise<Answer> {
    try {
      const response = await http.send(request)
      const answer = parseAnswer(response.text)
      return answer.ok && response.status === 503 ? { ...answer, busy: true } : answer
    } catch {
      return { ok: false }
    }
  }

  return {
    get(path, fields) {
      return send({ method: 'GET', url: getAddress(settings, path, fields), headers: {} })
    },
    post(path, fields) {
      return send({
        method: 'POST',
        url: address(settings, path),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formEncode(withKey(settings, path, fields)),
      })
    },
    upload(path, file, fields) {
      return send({ method: 'POST', url: address(settings, path), headers: {}, body: { file, fields: withKey(settings, path, fields) } })
    },
    postJson(url, body, headers = {}) {
      return send({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    },
  }
}

/** The HTTP port over the browser's fetch: answers of any status are handed over. */
export function fetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async send(request) {
      let body: BodyInit | undefined
      if (typeof request.body === 'string') body = request.body
      else if (request.body) {
        const form = new FormData()
        form.append(request.body.file.name, request.body.file.file.blob, request.body.file.file.name)
        for (const [name, value] of request.body.fields) form.append(name, value)
        body = form
      }
      const response = await fetchImpl(request.url, { method: request.method, headers: request.headers, body })
      return { status: response.status, text: await response.text() }
    },
  }
}
