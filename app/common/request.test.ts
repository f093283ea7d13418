// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi, fetchHttp } from './request'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Shared by the whole file: one server runs for all tests, and its handler appends each request to
 * `seen`, which is never emptied, so a test reads the newest entry right after its awaited call.
 */
let server: Server
let base: string
const seen: Seen[] = []

// What the server answers, by the path's last word.
type Scripted = { status: number; body: string; type?: string }
/**
 * Also the reply for paths without an entry below, such as order/orderadd, so a test that only
 * inspects the request needs no scripting.
 */
const OK: Scripted = { status: 200, body: '{"status":1,"list":[1,2]}' }
const answers: Record<string, Scripted> = {
  ok: OK,
  refused: { status: 500, body: '{"status":-1,"msg":"不行"}' },
  busy: { status: 503, body: '{"status":-1,"msg":"服务器繁忙，请稍后再试"}' },
  missing: { status: 404, body: '"nothing"' },
  empty: { status: 200, body: '' },
  newline: { status: 200, body: '\n' },
  blank: { status: 200, body: ' \r\n\t ' },
  broken: { status: 200, body: '{"status":1,' },
  html: { status: 502, body: '<html>bad gateway</html>', type: 'text/html' },
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks; appending raw buffers would garble it.
    req.setEncoding('utf8')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      // The request line holds only a path, so a placeholder host lets URL parse it; the query
      // falls away, and 'x/busy?a=1' would give 'busy'.
      const name = new URL(req.url!, 'http://x').pathname.split('/').pop()!
      if (name === 'hangup') return req.socket.destroy()
      const answer = answers[name] ?? OK
      res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' })
      res.end(answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const key = 'abcdefghijklmnopqrstuvwxyz'
/**
 * A function because `base` is unset until beforeAll has run. The extra slash checks that trailing
 * slashes of apiBase are trimmed before /api.php is joined on.
 */
const api = () => createApi(fetchHttp(), { apiBase: base + '/', requestKey: key })
const last = (): Seen => {
  const request = seen.at(-1)
  if (!request) throw new Error('the server saw no request')
  return request
}

describe('the transport', () => {
  it('sends a form POST with the fields in the order given and the form content type', async () => {
    // The space, & and = inside values would break the pairs if left unencoded, the number becomes
    // '3', and the empty userid must still be sent.
    const answer = await api().post('order/orderadd', { proname: '卡 A&B', modelid: 3, id: '9', userid: '', sqname: '张三', userkey: 'k=1' })
    expect(answer).toEqual({ ok: true, data: { status: 1, list: [1, 2] } })
    expect(last().method).toBe('POST')
    expect(last().url).toBe('/api.php/home/order/orderadd')
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect([...new URLSearchParams(last().body)]).toEqual([
      ['proname', '卡 A&B'],
      ['modelid', '3'],
      ['id', '9'],
      ['userid', ''],
      ['sqname', '张三'],
      ['userkey', 'k=1'],
    ])
  })

  it('puts the request key first on the endpoints that carry it, and nowhere else', async () => {
    await api().post('version/index', { userid: 5, pushid: '', version: '1.0.0' })
    expect([...new URLSearchParams(last().body)].map(([name]) => name)).toEqual(['key', 'userid', 'pushid', 'version'])
    expect(new URLSearchParams(last().body).get('key')).toBe(key)
    await api().post('order/getorder', { userid: 5, userkey: 'k' })
    expect([...new URLSearchParams(last().body)][0]).toEqual(['key', key])
    // This endpoint is not keyed, and withKey drops a caller's own `key` field whatever the
    // endpoint, so only the mobile field is left.
    await api().post('user/sendsms', { mobile: '13800000000', key: 'sneaked' })
    expect(last().body).toBe('mobile=13800000000')
  })

  it('sends a GET with the fields in the query string and no content type', async () => {
    await api().get('product/producttjnew')
    expect(last().method).toBe('GET')
    expect(last().url).toBe(`/api.php/home/product/producttjnew?key=${key}`)
    expect(last().headers['content-type']).toBeUndefined()
    expect(last().body).toBe('')
  })

  it('hands over answers whatever their HTTP status', async () => {
    expect(await api().post('x/refused')).toEqual({ ok: true, data: { status: -1, msg: '不行' } })
    // Too busy: nothing was done, which a recording must know to send it again.
    expect(await api().post('x/busy')).toEqual({ ok: true, data: { status: -1, msg: '服务器繁忙，请稍后再试' }, busy: true })
    expect(await api().get('x/missing')).toEqual({ ok: true, data: 'nothing' })
  })

  it('reads an empty or blank body as the empty text and a body that is not JSON as no answer', async () => {
    // Blank text is caught before JSON.parse, which would throw on it and turn an answer that
    // arrived into no answer.
    expect(await api().post('help/empty')).toEqual({ ok: true, data: '' })
    expect(await api().post('user/newline')).toEqual({ ok: true, data: '' })
    expect(await api().post('user/blank')).toEqual({ ok: true, data: '' })
    expect(await api().post('x/broken')).toEqual({ ok: false })
    expect(await api().get('x/html')).toEqual({ ok: false })
  })

  it('reports no answer when the connection breaks or nobody listens', async () => {
    expect(await api().post('x/hangup')).toEqual({ ok: false })
    const nowhere = createApi(fetchHttp(), { apiBase: 'http://127.0.0.1:1', requestKey: key })
    expect(await nowhere.post('user/sendsms', { mobile: '1' })).toEqual({ ok: false })
  })

  it('posts JSON with an extra header to an address of its own', async () => {
    // The address is used as given, without the /api.php/home prefix or the request key. Node
    // lower-cases incoming header names, hence `token` below.
    const answer = await api().postJson(`${base}/admin/v2/create`, { url: 'https://a.test/x?y=1' }, { Token: 'f'.repeat(32) })
    expect(answer.ok).toBe(true)
    expect(last().url).toBe('/admin/v2/create')
    expect(last().headers['content-type']).toBe('application/json')
    expect(last().headers.token).toBe('f'.repeat(32))
    expect(JSON.parse(last().body)).toEqual({ url: 'https://a.test/x?y=1' })
  })

  it('uploads one file in its named part, then the fields', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
    await api().upload('user/edittx', { name: 'photo1', file: { name: 'me.jpg', type: 'image/jpeg', blob } }, { userid: 5, userkey: 'k' })
    // upload sets no content type itself: fetch writes it from the FormData, with the boundary the
    // receiver needs to split the parts.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The leading '; ' keeps filename="me.jpg" from matching, so just the part names are
    // collected, in the order sent.
    const parts = [...last().body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1])
    expect(parts).toEqual(['photo1', 'userid', 'userkey'])
    expect(last().body).toContain('filename="me.jpg"')
  })
})
