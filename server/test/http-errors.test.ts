/*
 * Checks how the server refuses input that fails before a route handler can deal with it:
 * undecodable addresses, malformed HTTP and requests that arrive too slowly. Bad addresses go
 * through inject(), while the other cases need a real port from listening() and raw bytes from
 * rawExchange(), because an HTTP client would not send them. rawExchange() resolves when the
 * connection closes, so each such case also proves that the server hangs up. Most answers then
 * pass through expectOwnRefusal(), which fixes the shape of a refusal.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from './build.js'

/** What the server's own refusals look like: never the framework's error, code or message. */
function expectOwnRefusal(body: string) {
  // toEqual allows no further fields, so an added code or error name fails here.
  expect(JSON.parse(body)).toEqual({ status: -1, msg: expect.any(String) })
  expect(body).not.toMatch(/FST_|statusCode|Bad Request|error/)
}

/** Starts the app on a free port of 127.0.0.1. */
async function listening(env: Record<string, string> = {}) {
  const { app } = await build({ env })
  // Port 0 lets the system pick a free port, which is why it is read back from the server
  // afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

/**
 * Sends the pieces on a raw connection, `gap` ms apart, and gives back what the
 * server answered and how long after the first byte the connection closed.
 */
function rawExchange(port: number, pieces: string[], gap = 0): Promise<{ text: string; closedAfter: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const started = Date.now()
    let text = ''
    let timer: NodeJS.Timeout | undefined
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (text += chunk))
    // A reset may follow when the server hangs up during a write. Without a listener the error
    // event would be thrown; close comes after it and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ text, closedAfter: Date.now() - started })
    })
    socket.on('connect', () => {
      let next = 0
      // Sends one piece per call and stops the timer once the pieces run out or the socket is
      // gone.
      const send = () => {
        if (next < pieces.length && !socket.destroyed) socket.write(pieces[next++]!)
        else clearInterval(timer)
      }
      // The first piece leaves at once. With a gap the rest follow one per tick, otherwise they
      // are written in one go.
      send()
      if (gap > 0) timer = setInterval(send, gap)
      else while (next < pieces.length) send()
    })
    // Bounds the wait for a server that does not close. After a normal close the promise is
    // already settled, so the late reject changes nothing, and unref() keeps the timer from
    // holding the process open.
    setTimeout(() => {
      socket.destroy()
      reject(new Error('the server kept the connection open'))
    }, 15_000).unref()
  })
}

describe('error answers', () => {
  it.each([
    ['GET', '/api.php/home/user/%ff'],
    ['POST', '/api.php/home/user/%ff'],
    ['GET', '/api.php/home/%e0%a4%a/x'],
  ])('answers %s %s, an address that is no valid encoding, with its own refusal', async (method, url) => {
    const { app } = await build()
    const answer = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(answer.statusCode).toBe(400)
    expectOwnRefusal(answer.body)
  })

  it('answers a bad address outside the API with plain text, no code', async () => {
    const { app } = await build()
    const answer = await app.inject({ url: '/demo/apply/%ff' })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toBe('Bad request')
  })

  it.each([
    ['a request line the parser cannot read', 'GARBAGE\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'],
    ['a body length that is no number', 'POST /api.php/home/user/sendsms HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
  ])('answers %s with its own refusal and closes', async (_, request) => {
    const { port } = await listening()
    const { text } = await rawExchange(port, [request])
    expect(text).toMatch(/^HTTP\/1\.1 400 /)
    // The body starts four characters after the start of the blank line's \r\n\r\n.
    expectOwnRefusal(text.slice(text.indexOf('\r\n\r\n') + 4))
  })
})

describe('request timeouts', () => {
  it('cuts off a body trickled a byte at a time once the headers and body times are over', async () => {
    const { port } = await listening({ HEADERS_TIMEOUT: '1', BODY_TIMEOUT: '1' })
    const head = 'POST /api.php/home/user/sendsms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n'
    // The head and 18 single characters take about 5.4 seconds to send and stay far below the
    // promised 200 bytes, so the request cannot complete.
    const { text, closedAfter } = await rawExchange(port, [head, ...'mobile=13800000000'.split('')], 300)
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    expectOwnRefusal(text.slice(text.indexOf('\r\n\r\n') + 4))
    // One second for headers plus one for the body makes 2000 ms; 100 ms are left for timer
    // inaccuracy.
    expect(closedAfter).toBeGreaterThanOrEqual(1900)
    expect(closedAfter).toBeLessThan(8000)
  })

  it('cuts off headers trickled a byte at a time after the headers time', async () => {
    const { port } = await listening({ HEADERS_TIMEOUT: '1', BODY_TIMEOUT: '5' })
    const { text, closedAfter } = await rawExchange(
      port,
      'GET /api.php/home/help/helplist HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaa'.split(''),
      100,
    )
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    // Less than the 1 + 5 seconds of both settings together, so the body time is not granted to
    // unfinished headers.
    expect(closedAfter).toBeLessThan(6000)
  })

  it('answers a request that arrives in time', async () => {
    const { port } = await listening({ HEADERS_TIMEOUT: '1', BODY_TIMEOUT: '1' })
    const body = 'mobile=123'
    // Connection: close makes the server hang up after answering, which rawExchange() waits for.
    // body.length equals the byte count because the body is plain ASCII.
    const head = `POST /api.php/home/user/sendsms HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`
    const { text } = await rawExchange(port, [head, body], 200)
    expect(text).toMatch(/^HTTP\/1\.1 200 /)
    // This message concerns the mobile number, so the body sent 200 ms after the head was read.
    expect(text).toContain('手机号码格式错误')
  })
})
