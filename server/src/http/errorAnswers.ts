import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/*
 * The answers to requests that fail before, around or inside a handler. Every
 * one is the server's own short JSON refusal: never the framework's, never a
 * code, a message or a path from inside.
 */

const REFUSALS: Record<number, string> = {
  400: '请求无效',
  404: '接口不存在',
  405: '请求方式不支持',
  408: '请求超时，请检查网络后重试',
  413: '请求内容过大',
  415: '请求格式不支持',
  429: '请求过于频繁，请稍后再试',
  431: '请求内容过大',
}

/** The short JSON refusal every failure answers with; never internals. */
export function refusal(code: number) {
  return { status: -1, msg: REFUSALS[code] ?? (code >= 500 ? '服务器繁忙，请稍后再试' : '请求无效') }
}

/** Failures the router meets before any route runs, such as an address that is no valid percent-encoding. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ reason: error.code }, 'request refused')
  if (request.url.startsWith('/api.php')) {
    void reply.code(400).send(refusal(400))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('Bad request')
}

/** Requests the HTTP parser cannot read, or that do not arrive in time: answered on the socket, then closed. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // Once an answer has begun on this connection, nothing more can be written.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true
  if (error.code === 'ECONNRESET' || !socket.writable || answering) {
    socket.destroy()
    return
  }
  const code = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(refusal(code))
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
}
