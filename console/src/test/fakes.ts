// Test doubles: an API that answers from a script and records every call, and
// a Ui that records what it showed and answers prompts from a queue.
import { ApiError, type ConsoleApi, type Download, type Query } from '../api/client'
import type { Answers } from '../api/wire'
import type { Ui } from '../common/context'

export interface Call {
  method: string
  path: string
  body?: unknown
  query?: Query
}

type Entry<T> = T | Promise<T> | ApiError | ((call: Call) => T | Promise<T> | ApiError)
/** Answers keyed by "METHOD /path", each of the type the server's schema gives that path. */
export type Script = { [K in keyof Answers]?: Entry<Answers[K]> } & { [K: `DOWNLOAD ${string}`]: Entry<Download> }

/** An API whose answers are keyed by "METHOD /path"; an ApiError as answer is thrown. */
export function fakeApi(script: Script = {}) {
  const calls: Call[] = []
  async function answer(call: Call): Promise<never> {
    calls.push(call)
    const key = `${call.method} ${call.path}`
    if (!(key in script)) throw new Error(`no scripted answer for ${key}`)
    const entry: unknown = (script as Record<string, unknown>)[key]
    const value = typeof entry === 'function' ? (entry as (call: Call) => unknown)(call) : entry
    const settled = await value
    if (settled instanceof ApiError) throw settled
    return settled as never
  }
  const api: ConsoleApi = {
    get: (path, query) => answer({ method: 'GET', path, query }),
    post: (path, body) => answer({ method: 'POST', path, body }),
    put: (path, body) => answer({ method: 'PUT', path, body }),
    patch: (path, body) => answer({ method: 'PATCH', path, body }),
    delete: (path, body) => answer({ method: 'DELETE', path, body }),
    upload: (path, form) => answer({ method: 'UPLOAD', path, body: form }),
    download: (path, query) => answer({ method: 'DOWNLOAD', path, query }) as Promise<Download>,
    url: (path) => `/console/api${path}`,
  }
  return { api, calls, script }
}

export function memoryUi(prompts: (string | null)[] = [], confirms: boolean[] = []) {
  const shown: { kind: 'success' | 'error'; text: string }[] = []
  const saved: Download[] = []
  const ui: Ui = {
    success: (text) => void shown.push({ kind: 'success', text }),
    error: (text) => void shown.push({ kind: 'error', text }),
    confirm: async () => confirms.shift() ?? true,
    prompt: async () => (prompts.length ? prompts.shift()! : null),
    save: (download) => void saved.push(download),
  }
  return { ui, shown, saved }
}

export const refusal = (status: number, code: string, message: string) => new ApiError(message, status, code, { error: code, message })
