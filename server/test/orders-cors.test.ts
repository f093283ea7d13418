import { describe, expect, it } from 'vitest'
import { build, KEY } from './build.js'

const SHELL = 'capacitor://localhost'

describe('cross-origin access for the app at another origin', () => {
  it.each([
    ['the API', 'GET', `/api.php/home/product/productlistnew?key=${KEY}`],
    ['a form post to the API', 'POST', '/api.php/home/order/orderadd'],
    ['a picture', 'GET', '/static/images/titlebg.png'],
    ['the URL-shortening endpoint', 'POST', '/admin/v2/create'],
  ])('lets a phone shell read %s', async (_, method, url) => {
    const { app } = await build()
    const answer = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { origin: SHELL, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: method === 'POST' ? '' : undefined,
    })
    expect(answer.headers['access-control-allow-origin']).toBe(SHELL)
    expect(String(answer.headers.vary)).toMatch(/Origin/i)
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('answers a preflight of the JSON call with its token for an allowed origin only', async () => {
    const { app } = await build()
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/admin/v2/create',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
      })
    const allowed = await preflight('https://localhost')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(allowed.headers['access-control-allow-methods']).toBe('GET, POST')
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(['content-type', 'token'])

    const refused = await preflight('https://evil.test')
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    expect(refused.headers['access-control-allow-methods']).toBeUndefined()
  })

  it.each([
    ['an origin that is not listed', `/api.php/home/product/productlistnew?key=${KEY}`, 'https://evil.test'],
    ['a listed origin with another port', `/api.php/home/product/productlistnew?key=${KEY}`, 'http://localhost:8081'],
    ['the null origin of a sandboxed frame', '/static/images/titlebg.png', 'null'],
    ['a listed origin on a page outside the API and pictures', '/demo/apply/1', SHELL],
  ])('sends no cross-origin headers for %s', async (_, url, origin) => {
    const { app } = await build()
    const answer = await app.inject({ url, headers: { origin } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('follows APP_ORIGINS, whatever the case of the origin sent', async () => {
    const { app } = await build({ env: { APP_ORIGINS: 'https://app.vantrel.example, https://partner.vantrel.example/' } })
    const get = (origin: string) => app.inject({ url: '/static/images/titlebg.png', headers: { origin } })
    expect((await get('https://partner.vantrel.example')).headers['access-control-allow-origin']).toBe('https://partner.vantrel.example')
    expect((await get('https://APP.vantrel.example')).headers['access-control-allow-origin']).toBe('https://APP.vantrel.example')
    expect((await get(SHELL)).headers['access-control-allow-origin']).toBeUndefined()
  })
})
