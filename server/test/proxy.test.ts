import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { build } from './build.js'
import { makePartner, newMobile } from './accounts-fixtures.js'

/** A form POST as it reaches the server from the proxy at 127.0.0.1, with the X-Forwarded-For the proxy passed on. */
function viaProxy(app: Awaited<ReturnType<typeof build>>['app'], endpoint: string, fields: Record<string, string>, forwardedFor: string) {
  return app.inject({
    method: 'POST',
    url: `/api.php/home/${endpoint}`,
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    payload: new URLSearchParams(fields).toString(),
  })
}

let forged = 0
/** What an attacker writes into the header, a new address each time, before the hop our proxy appends. */
const forgedThen = (real: string) => `${(forged += 1) % 250}.1.2.3, 198.51.100.${forged % 250}, ${real}`

describe('TRUST_PROXY', () => {
  it.each([
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,192.168.1.0/255.255.255.0', ['10.0.0.0/8', '::1', '192.168.1.0/255.255.255.0']],
    ['loopback', ['loopback']],
  ])('reads %j', (text, trust) => {
    expect(loadSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })

  it.each(['yes', '10.0.0.0/33', '1.2.3', '127.0.0.1,,nowhere', '-1'])('refuses %j, naming the forms it takes', (text) => {
    expect(() => loadSettings({ TRUST_PROXY: text })).toThrow(/^TRUST_PROXY must be true or false, a number of proxy hops/)
  })

  it('warns once at start-up when every hop is trusted', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    for (const trust of ['true', '1']) {
      const { database, settings } = await build({ env: { TRUST_PROXY: trust } })
      const app = await buildApp({
        settings: { ...settings, trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy },
        database,
        logger: { level: 'warn', stream },
      })
      await app.close()
    }
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 40, msg: expect.stringMatching(/^TRUST_PROXY=true .*X-Forwarded-For/) })
  })

  it.each(['1', '127.0.0.1', 'loopback, 10.0.0.0/8'])(
    'with TRUST_PROXY=%s the SMS cap holds per real client whatever it forges before our hop',
    async (trust) => {
      const { app } = await build({ env: { TRUST_PROXY: trust, SMS_HOURLY_LIMIT: '2' } })
      const answers = []
      for (let i = 0; i < 4; i += 1) answers.push((await viaProxy(app, 'user/sendsms', { mobile: newMobile() }, forgedThen('203.0.113.7'))).json().Message)
      expect(answers).toEqual(['OK', 'OK', '发送次数过多，请稍后再试', '发送次数过多，请稍后再试'])
      // Another client behind the same proxy has its own count.
      expect((await viaProxy(app, 'user/sendsms', { mobile: newMobile() }, forgedThen('203.0.113.8'))).json().Message).toBe('OK')
      const clients = await app.db.selectFrom('sms_code').select('client').distinct().orderBy('client').execute()
      expect(clients.map((c) => c.client)).toEqual(['203.0.113.7', '203.0.113.8'])
    },
  )

  it.each([
    ['no proxy is trusted', 'false'],
    ['the request does not come from the trusted proxy', '10.9.9.9'],
  ])('takes the connection’s own address when %s', async (_, trust) => {
    const { app } = await build({ env: { TRUST_PROXY: trust, SMS_HOURLY_LIMIT: '1' } })
    expect((await viaProxy(app, 'user/sendsms', { mobile: newMobile() }, forgedThen('203.0.113.7'))).json().Message).toBe('OK')
    expect((await viaProxy(app, 'user/sendsms', { mobile: newMobile() }, forgedThen('203.0.113.9'))).json().Message).toBe('发送次数过多，请稍后再试')
    const clients = await app.db.selectFrom('sms_code').select('client').execute()
    expect(clients).toEqual([{ client: '127.0.0.1' }])
  })

  it('keeps the password-try limit per client behind one proxy, whatever X-Forwarded-For the client forges', async () => {
    const { app } = await build({ env: { TRUST_PROXY: '1' } })
    const partner = await makePartner(app, { password: 'right password' })
    const statuses: number[] = []
    for (let i = 0; i < 31; i += 1) {
      const answer = await viaProxy(app, 'user/plogin', { mobile: partner.mobile, password: `guess ${i}` }, forgedThen('203.0.113.7'))
      statuses.push(answer.statusCode)
    }
    expect(statuses.slice(0, 30).every((code) => code === 200)).toBe(true)
    expect(statuses[30]).toBe(429)
    const refused = await viaProxy(app, 'user/plogin', { mobile: partner.mobile, password: 'right password' }, forgedThen('203.0.113.7'))
    expect(refused.json()).toEqual({ status: -1, msg: expect.any(String) })
    // Another client is not held back by it.
    const other = await viaProxy(app, 'user/plogin', { mobile: partner.mobile, password: 'right password' }, forgedThen('203.0.113.8'))
    expect(other.json().status).toBe(1)
  })
})

describe('Strict-Transport-Security', () => {
  it.each([
    ['a plain HTTP request', 'false', {}, false],
    ['a request that only claims HTTPS', 'false', { 'x-forwarded-proto': 'https' }, false],
    ['a claim of HTTPS from a proxy that is not ours', '10.9.9.9', { 'x-forwarded-proto': 'https' }, false],
    ['a request our proxy took over HTTPS', '1', { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' }, true],
    ['a request our proxy took over HTTP', '127.0.0.1', { 'x-forwarded-proto': 'http', 'x-forwarded-for': '203.0.113.7' }, false],
  ])('%s: sent only over HTTPS', async (_, trust, headers, sent) => {
    const { app } = await build({ env: { TRUST_PROXY: trust } })
    const answer = await app.inject({ url: '/api.php/home/help/helplist', method: 'POST', remoteAddress: '127.0.0.1', headers })
    expect(answer.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000; includeSubDomains' : undefined)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })
})
