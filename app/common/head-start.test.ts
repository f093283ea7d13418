/*
 * Checks the port that sends a request early and gives its answer to the identical request later.
 * The counting port beneath numbers its answers from 1, so an answer's text tells which sending
 * produced it.
 */
import { describe, expect, it } from 'vitest'
import { headStart } from './head-start'
import type { HttpRequest, HttpResponse } from './platform/types'

const post = (body: string): HttpRequest => ({ method: 'POST', url: 'https://api.test/api.php/home/order/getorder', headers: {}, body })

/** An HTTP port that counts what it sends and answers each with its number. */
function counting() {
  const sent: HttpRequest[] = []
  return {
    sent,
    port: {
      async send(request: HttpRequest): Promise<HttpResponse> {
        sent.push(request)
        return { status: 200, text: String(sent.length) }
      },
    },
  }
}

describe('a head start', () => {
  it('hands its answer to the identical request, once; the next one goes out again', async () => {
    const wire = counting()
    const http = headStart(wire.port)
    http.ask(post('key=k&userid=1&userkey=a'))
    http.ask(post('key=k&userid=1&userkey=a'))
    // The second ask finds the first one's key still waiting and sends nothing.
    expect(wire.sent).toHaveLength(1)
    expect((await http.send(post('key=k&userid=1&userkey=a'))).text).toBe('1')
    // Taking the answer removed it from the map, so this request reaches the wire as number 2.
    expect((await http.send(post('key=k&userid=1&userkey=a'))).text).toBe('2')
  })

  it.each([
    ['another body', post('key=k&userid=2&userkey=b')],
    ['another address', { ...post('key=k&userid=1&userkey=a'), url: 'https://api.test/api.php/home/user/getuserinfonew' }],
    ['another method', { ...post('key=k&userid=1&userkey=a'), method: 'GET' as const }],
  ])('leaves a request with %s to go out itself', async (_name, request) => {
    const wire = counting()
    const http = headStart(wire.port)
    http.ask(post('key=k&userid=1&userkey=a'))
    // Answer '2' shows the request went out itself; the early answer '1' stays untaken.
    expect((await http.send(request)).text).toBe('2')
  })

  it('never holds an upload, and a failed head start nobody takes is no unhandled failure', async () => {
    const wire = counting()
    const http = headStart(wire.port)
    // A body that is an object has no key to compare, so ask returns before sending.
    const upload: HttpRequest = {
      method: 'POST',
      url: 'https://api.test/x',
      headers: {},
      body: { file: { name: 'photo1', file: { name: 'a.jpg', type: 'image/jpeg', blob: new Blob() } }, fields: [] },
    }
    http.ask(upload)
    expect(wire.sent).toHaveLength(0)
    const failing = headStart({ send: () => Promise.reject(new Error('offline')) })
    failing.ask(post('x'))
    // Waiting one task gives an unhandled rejection the time to surface. The stored promise still
    // rejects for whoever takes it, as the next line shows.
    await new Promise((done) => setTimeout(done, 0))
    await expect(failing.send(post('x'))).rejects.toThrow('offline')
  })
})
