import { describe, expect, it, vi } from 'vitest'
import { ApiError, createClient, dispositionName, NETWORK_ERROR, queryString } from './client'

function recorder(status = 200, body: unknown = {}, headers: Record<string, string> = {}) {
  const seen: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(url), init: init ?? {} })
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    // The Response constructor throws when a 204 is given a body, even an empty text.
    return new Response(status === 204 ? null : text, { status, headers })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, seen }
}

describe('the console client', () => {
  it('sends the CSRF token on every change and never on a read', async () => {
    const { fetch, seen } = recorder()
    // The base ends in a slash and the paths begin with one; the addresses expected below show
    // they join with a single slash. The undefined pageSize must vanish from the query.
    const api = createClient({ base: '/console/api/', fetch, csrfToken: () => 'tok', csrfHeader: 'X-CSRF-Token' })
    await api.get('/partners', { q: '138', page: 2, pageSize: undefined })
    await api.post('/products', { kind: 'card', title: 'x', prourl: 'https://bank.example/apply' })
    await api.patch('/products/3', { active: false })
    await api.put('/notice', { content: '', shown: false })
    await api.delete('/session')
    await api.upload('/pictures', new FormData())
    expect(seen.map((s) => [s.init.method, s.url, (s.init.headers as Record<string, string>)['X-CSRF-Token']])).toEqual([
      ['GET', '/console/api/partners?q=138&page=2', undefined],
      ['POST', '/console/api/products', 'tok'],
      ['PATCH', '/console/api/products/3', 'tok'],
      ['PUT', '/console/api/notice', 'tok'],
      ['DELETE', '/console/api/session', 'tok'],
      ['POST', '/console/api/pictures', 'tok'],
    ])
    expect(seen.every((s) => s.init.credentials === 'same-origin')).toBe(true)
    // JSON bodies say so; the multipart one leaves its boundary to the browser.
    expect((seen[1]!.init.headers as Record<string, string>)['content-type']).toBe('application/json')
    // Setting the type by hand would leave out the boundary, and the server could not split the
    // parts.
    expect((seen[5]!.init.headers as Record<string, string>)['content-type']).toBeUndefined()
  })

  // The server's own message wins; without one the text follows from the error code or the status.
  // The 500 row answers with HTML, so a body that is not JSON must still give a readable error and
  // no code.
  it.each([
    [409, { error: 'already_closed', message: '该提现已处理' }, '该提现已处理', 'already_closed'],
    [403, { error: 'forbidden' }, '没有权限执行此操作', 'forbidden'],
    [500, '<html>oops</html>', '操作失败，请稍后重试', undefined],
    [429, {}, '操作太频繁，请稍后再试', undefined],
  ])('turns a %i answer into an error with the text to show', async (status, body, message, code) => {
    const { fetch } = recorder(status, body)
    const api = createClient({ base: '/console/api', fetch, csrfToken: () => null })
    // Catching into a value lets the checks look at the error's fields; if the call succeeded, the
    // answer would land here and fail the ApiError check.
    const error = await api.post('/x', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message, status, code })
  })

  // The callback is told and the call still rejects, so the caller can't mistake an ended session
  // for an answer.
  it('tells the session when the server says it has ended', async () => {
    const { fetch } = recorder(401, { error: 'signed_out', message: '请重新登录' })
    const ended = vi.fn()
    const api = createClient({ base: '/console/api', fetch, csrfToken: () => null, onUnauthorized: ended })
    await expect(api.get('/dashboard')).rejects.toThrow('请重新登录')
    expect(ended).toHaveBeenCalledWith(expect.objectContaining({ code: 'signed_out' }))
  })

  it('reports an unreachable server plainly', async () => {
    // fetch rejects when no answer arrives at all, so there is no HTTP status and the error
    // carries 0.
    const api = createClient({ base: '/console/api', fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, csrfToken: () => null })
    await expect(api.get('/dashboard')).rejects.toMatchObject({ message: NETWORK_ERROR, status: 0 })
  })

  it('hands a download back with the name the server gave it', async () => {
    // The header gives two names; the encoded `filename*` must be preferred to the plain
    // orders.csv.
    const { fetch } = recorder(200, '\ufefforderid\n1\n', {
      'content-disposition': `attachment; filename="orders.csv"; filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv`,
    })
    const api = createClient({ base: '/console/api', fetch, csrfToken: () => null })
    const file = await api.download('/orders/export', { encoding: 'gbk' })
    expect(file.filename).toBe('订单.csv')
    expect(await file.blob.text()).toContain('orderid')
  })

  // In the last row `%ZZ` is not valid percent-encoding, so reading must move on to the plain name
  // instead of throwing. With no header the caller's fallback is used.
  it.each([
    [null, 'fallback.csv'],
    ['attachment; filename="payouts-2026-12-24.csv"', 'payouts-2026-12-24.csv'],
    ["attachment; filename*=UTF-8''%E6%89%93%E6%AC%BE.csv", '打款.csv'],
    ["attachment; filename*=UTF-8''%E6%ZZ; filename=plain.csv", 'plain.csv'],
  ])('reads the file name of %s', (header, name) => {
    expect(dispositionName(header, 'fallback.csv')).toBe(name)
  })

  it('leaves empty fields out of a query', () => {
    // 0 and false are real values and stay; only the empty text, null and undefined are dropped.
    // When nothing is left there is no question mark either.
    expect(queryString({ a: '', b: null, c: undefined, d: 0, e: false, f: '中' })).toBe('?d=0&e=false&f=%E4%B8%AD')
    expect(queryString({})).toBe('')
  })
})
