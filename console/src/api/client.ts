// The console's one way to its server: JSON requests under /console/api/ with
// the session cookie, the CSRF token on every change, and one error type that
// carries the server's own message. A screen never calls fetch itself.
import type { AnswerAt, BodyAt } from './wire'

export type Query = Record<string, string | number | boolean | null | undefined>

/** A refused or failed request; `message` is what the operator is shown. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface Download {
  blob: Blob
  filename: string
}

/** What a call answers: the type the server's schema gives its path, unless the caller names one. */
type Answered<T, M extends string, P extends string> = Promise<[T] extends [never] ? AnswerAt<M, P> : T>

/**
 * The answer and body types come from the path (src/api/wire.ts): `api.get('/orders')` is the
 * orders page, `api.post(`/orders/${id}/reversal`, { reason })` its reversal. A path only known
 * at run time (a catalogue list's) names its answer type instead.
 */
export interface ConsoleApi {
  get<T = never, P extends string = string>(path: P, query?: Query): Answered<T, 'GET', P>
  post<T = never, P extends string = string>(path: P, body?: BodyAt<'POST', P>): Answered<T, 'POST', P>
  put<T = never, P extends string = string>(path: P, body?: BodyAt<'PUT', P>): Answered<T, 'PUT', P>
  patch<T = never, P extends string = string>(path: P, body?: BodyAt<'PATCH', P>): Answered<T, 'PATCH', P>
  delete<T = never, P extends string = string>(path: P, body?: unknown): Answered<T, 'DELETE', P>
  /** Multipart POST (a picture, a settlement file). */
  upload<T = never, P extends string = string>(path: P, form: FormData): Answered<T, 'UPLOAD', P>
  /** A GET whose answer is a file (CSV exports), with the name the server gave it. */
  download(path: string, query?: Query, fallbackName?: string): Promise<Download>
  /** An address for the browser itself (a link or a picture). */
  url(path: string, query?: Query): string
}

export interface ClientOptions {
  /** Where the API lives, "/console/api" on the server that serves the console. */
  base: string
  fetch?: typeof fetch
  /** The CSRF token of the current session, sent on every change. */
  csrfToken: () => string | null
  csrfHeader?: string
  /** Called when the server says the session is gone (signed out, idle too long). */
  onUnauthorized?: (error: ApiError) => void
}

export const NETWORK_ERROR = '无法连接服务器，请检查网络后重试'
const UNKNOWN_ERROR = '操作失败，请稍后重试'
const SAFE_METHODS = new Set(['GET', 'HEAD'])

/** The query string of the given fields, leaving out empty ones. */
export function queryString(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** The operator-facing text of a refusal: the server's `message`, or a plain fallback by status. */
export function errorMessage(status: number, body: unknown): string {
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>
    const value = record.message
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  if (status === 401) return '请先登录'
  if (status === 403) return '没有权限执行此操作'
  if (status === 404) return '内容不存在或已被删除'
  if (status === 413) return '文件太大'
  if (status === 429) return '操作太频繁，请稍后再试'
  return UNKNOWN_ERROR
}

/** The file name from a Content-Disposition header (RFC 6266, UTF-8 form preferred). */
export function dispositionName(header: string | null, fallback: string): string {
  if (!header) return fallback
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim())
    } catch {
      // a malformed name falls through to the plain form
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(header)
  return plain?.[1]?.trim() || fallback
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function createClient(options: ClientOptions): ConsoleApi {
  const base = options.base.replace(/\/+$/, '')
  const header = options.csrfHeader ?? 'x-csrf-token'
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  const url = (path: string, query?: Query) => `${base}${path.startsWith('/') ? path : `/${path}`}${queryString(query)}`

  async function send(method: string, path: string, query: Query | undefined, body: BodyInit | undefined, json: boolean): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (json) headers['content-type'] = 'application/json'
    if (!SAFE_METHODS.has(method)) {
      const token = options.csrfToken()
      if (token) headers[header] = token
    }
    let response: Response
    try {
      response = await doFetch(url(path, query), { method, headers, body, credentials: 'same-origin' })
    } catch {
      throw new ApiError(NETWORK_ERROR, 0, 'network')
    }
    if (!response.ok) {
      const data = await readBody(response)
      // Refusals read { error: <code>, message: <text to show>, fields? }.
      const code = data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : undefined
      const error = new ApiError(errorMessage(response.status, data), response.status, code, data)
      if (response.status === 401) options.onUnauthorized?.(error)
      throw error
    }
    return response
  }

  // The answer is what the server's schema says it is (src/api/schema.d.ts); it is not checked again here.
  async function call(method: string, path: string, body?: unknown): Promise<never> {
    const response = await send(method, path, undefined, body === undefined ? undefined : JSON.stringify(body), body !== undefined)
    return (await readBody(response)) as never
  }

  return {
    async get(path: string, query?: Query) {
      const response = await send('GET', path, query, undefined, false)
      return (await readBody(response)) as never
    },
    post: (path, body) => call('POST', path, body),
    put: (path, body) => call('PUT', path, body),
    patch: (path, body) => call('PATCH', path, body),
    delete: (path, body) => call('DELETE', path, body),
    async upload(path: string, form: FormData) {
      const response = await send('POST', path, undefined, form, false)
      return (await readBody(response)) as never
    },
    async download(path, query, fallbackName = 'export.csv') {
      const response = await send('GET', path, query, undefined, false)
      return { blob: await response.blob(), filename: dispositionName(response.headers.get('content-disposition'), fallbackName) }
    },
    url,
  }
}
