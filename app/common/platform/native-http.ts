// The HTTP port inside the phone shells, over the shell's native HTTP plugin.
// Requests leave the phone as a native app's do, not as the web view's: no
// origin, no CORS preflight, so the app works against any server that speaks
// the contract (and any URL-shortening service), not only one that answers
// CORS for the shells' origins. The web build keeps the browser's fetch.
//
// The plugin writes the bodies itself: a text body as it is (the form fields
// encoded by the transport, in their order; the JSON of the short link), and
// an upload as multipart parts from a list of entries, the file first and then
// the fields, in order.

import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core'
import type { HttpPort, HttpRequest, MultipartBody } from './types'

/** What this port needs of the plugin: its one request call. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>
}

/** One multipart entry as the plugin writes it. */
export type FormEntry =
  { key: string; value: string; type: 'string' } | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string }

/** The bytes of a picture as base64, for the bridge, which carries only text. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // In slices, so a large picture does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

async function formEntries(body: MultipartBody): Promise<FormEntry[]> {
  const { file } = body.file
  return [
    {
      key: body.file.name,
      value: await base64Of(file.blob),
      type: 'base64File',
      contentType: file.type || file.blob.type || 'application/octet-stream',
      fileName: file.name,
    },
    ...body.fields.map(([key, value]): FormEntry => ({ key, value, type: 'string' })),
  ]
}

/** The request's headers under the names the native side looks for ("Content-Type"). */
function nativeHeaders(headers: Record<string, string>): Record<string, string> {
  const named: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) named[name.toLowerCase() === 'content-type' ? 'Content-Type' : name] = value
  return named
}

/** The plugin's options for one request of the transport. */
export async function pluginOptions(request: HttpRequest): Promise<HttpOptions> {
  const options: HttpOptions = { url: request.url, method: request.method, headers: nativeHeaders(request.headers), responseType: 'text' }
  if (typeof request.body === 'string') return { ...options, data: request.body }
  if (request.body === undefined) return options
  // No boundary of ours: the native side makes one and names it in the content type.
  return { ...options, headers: { ...options.headers, 'Content-Type': 'multipart/form-data' }, data: await formEntries(request.body), dataType: 'formData' }
}

/**
 * The answer's body as text. The native side hands a JSON answer over parsed
 * (an object, a list, a number) and any other as its text; the transport
 * parses text, so a parsed answer is written back as JSON.
 */
export function answerText(data: unknown): string {
  if (data === undefined) return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

export function nativeHttp(plugin: NativeHttpPlugin): HttpPort {
  return {
    async send(request) {
      // A refusal of the plugin means no answer came (offline, no such host): the transport reports none.
      const response = await plugin.request(await pluginOptions(request))
      return { status: response.status, text: answerText(response.data) }
    },
  }
}
