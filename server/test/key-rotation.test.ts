/*
 * Covers replacing the request key and the short-link token while clients still hold the old
 * values, and how the served page hands the current ones to the app. The first group sets a value
 * together with its _PREVIOUS partner and tries them on live endpoints, then checks what the
 * settings loader and the production check refuse. The second group reads the JSON block that
 * withAppSettings puts into the page: its position, its content, its escaping and its effect on
 * the ETag.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { APP_SETTINGS_ID, withAppSettings } from '../src/http/appPageSettings.js'
import { loadSettings } from '../src/settings.js'
import { checkSecrets } from '../src/running/startupChecks.js'
import { build, getApi, KEY } from './build.js'

/**
 * The lengths matter: loadSettings demands exactly 26 characters for a request key and 32
 * hexadecimal digits for a token, so the fillers 'a' and 'b' are hex digits as well.
 */
const OLD_KEY = 'o'.repeat(26)
const NEW_KEY = 'n'.repeat(26)
const OLD_TOKEN = 'a'.repeat(32)
const NEW_TOKEN = 'b'.repeat(32)

/** Whether the server takes the key: the catalogue answers its products, or the short-link endpoint shortens. */
const accepts = {
  REQUEST_KEY: async (app: FastifyInstance, key: string) => {
    // A refusal is recognised by its shape: whatever is not a non-empty list of products counts as
    // not accepted. The catalogue must therefore hold at least one product.
    const products = (await getApi(app, 'product/productlistnew', { key })).json()
    return Array.isArray(products) && products.length > 0
  },
  SHORT_LINK_TOKEN: async (app: FastifyInstance, token: string) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/admin/v2/create',
      headers: { 'content-type': 'application/json', Token: token },
      payload: JSON.stringify({ url: 'http://vantrel.test/index.html#/pages/user/newuser?userid=1' }),
    })
    return answer.statusCode === 200
  },
}

describe('a key change', () => {
  it.each([
    ['REQUEST_KEY', OLD_KEY, NEW_KEY],
    ['SHORT_LINK_TOKEN', OLD_TOKEN, NEW_TOKEN],
  ] as const)('%s: the new and the previous value both work while the previous one is set, and only then', async (name, old, next) => {
    // A third value that was never configured. For the request key it is the development key,
    // which shows that setting REQUEST_KEY replaces that default instead of adding to it.
    const other = name === 'REQUEST_KEY' ? KEY : 'c'.repeat(32)
    const during = await build({ env: { [name]: next, [`${name}_PREVIOUS`]: old } })
    expect([await accepts[name](during.app, next), await accepts[name](during.app, old), await accepts[name](during.app, other)]).toEqual([true, true, false])
    // A second server with the same new value and no previous one: the old value must stop working
    // as soon as the _PREVIOUS setting is gone.
    const after = await build({ env: { [name]: next } })
    expect([await accepts[name](after.app, next), await accepts[name](after.app, old)]).toEqual([true, false])
  })

  it('refuses a previous value at its development value with NODE_ENV=production', () => {
    // Gives the other settings values fit for production, so the previous key is the one thing
    // left that can be refused.
    const own = { REQUEST_KEY: NEW_KEY, SHORT_LINK_TOKEN: NEW_TOKEN, SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com' }
    expect(() => checkSecrets(loadSettings({ ...own, REQUEST_KEY_PREVIOUS: KEY }), 'production')).toThrow(
      'REQUEST_KEY_PREVIOUS still has its development value: refused with NODE_ENV=production',
    )
    // An empty list means there is nothing to report: previous values of one's own are allowed in
    // production.
    expect(checkSecrets(loadSettings({ ...own, REQUEST_KEY_PREVIOUS: OLD_KEY, SHORT_LINK_TOKEN_PREVIOUS: OLD_TOKEN }), 'production')).toEqual([])
  })

  it.each([
    ['REQUEST_KEY_PREVIOUS', 'short', 'must be exactly 26 characters'],
    ['SHORT_LINK_TOKEN_PREVIOUS', 'z'.repeat(32), 'must be 32 hexadecimal digits'],
  ])('refuses %s of the wrong form, without echoing it', (name, value, message) => {
    // The pattern is anchored at both ends, so the message has no room for the rejected value,
    // which might be a real key with a typing error.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} ${message}$`))
  })
})

/**
 * The page has a script in its head, so the settings block has a place it must come before. A test
 * that starts two servers on one build calls this once and shares the folder.
 */
function appBuild(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-dist-'))
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  writeFileSync(
    path.join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><script type="module" src="./assets/index.js"></script></head><body><div id="app"></div></body></html>',
  )
  return folder
}

function servedSettings(html: string): unknown {
  // The g flag is required by matchAll, and finding all the blocks is the point: a page that
  // carried the settings twice would fail the length check.
  const blocks = [...html.matchAll(new RegExp(`<script type="application/json" id="${APP_SETTINGS_ID}">(.*?)</script>`, 'gs'))]
  expect(blocks).toHaveLength(1)
  return JSON.parse(blocks[0]![1]!)
}

describe('the settings in the served page', () => {
  it.each([
    [
      'before the page’s first script, where its start-up lines can read them',
      '<head><title>t</title><script>go()</script></head><body></body>',
      '<head><title>t</title>{block}<script>go()</script></head><body></body>',
    ],
    [
      'at the end of a head without scripts',
      '<head><title>t</title></head><body><script>go()</script></body>',
      '<head><title>t</title>{block}</head><body><script>go()</script></body>',
    ],
    ['first, in a page without a head', '<p>plain</p>', '{block}<p>plain</p>'],
  ])('stand %s', (_name, page, expected) => {
    const settings = loadSettings({ REQUEST_KEY: NEW_KEY, SHORT_LINK_TOKEN: NEW_TOKEN })
    // Compared as text, so the order of the two names and the line break after the tag count too.
    const block = `<script type="application/json" id="${APP_SETTINGS_ID}">${JSON.stringify({ requestKey: NEW_KEY, shortLinkToken: NEW_TOKEN })}</script>\n`
    expect(withAppSettings(page, settings)).toBe(expected.replace('{block}', block))
  })

  it('carry the keys the server runs with (not the previous ones), and leave out what it does not name', async () => {
    const { app } = await build({ env: { APP_DIST: appBuild(), REQUEST_KEY: NEW_KEY, REQUEST_KEY_PREVIOUS: OLD_KEY, SHORT_LINK_TOKEN: NEW_TOKEN } })
    const page = await app.inject({ url: '/index.html' })
    // An exact match: names for addresses that this server does not set must be absent from the
    // block.
    expect(servedSettings(page.body)).toEqual({ requestKey: NEW_KEY, shortLinkToken: NEW_TOKEN })
    // Searches the whole page, not just the block, because a previous key has no business reaching
    // a browser.
    expect(page.body).not.toContain(OLD_KEY)
    expect(page.body.indexOf(APP_SETTINGS_ID)).toBeLessThan(page.body.indexOf('</head>'))
  })

  it('carry the app addresses when the server names them, as data that no value can break out of', async () => {
    // An HTML parser ends a script at the first closing tag even inside a JSON string, so this
    // value would start a script of its own if written as it is. It has to be escaped in a way
    // that JSON.parse turns back into the very same text, as the comparison below demands.
    const beta = 'https://beta.example.com/join?x=</script><script>alert(1)</script>&y=\u2028'
    const { app } = await build({
      env: { APP_DIST: appBuild(), APP_API_BASE: 'https://api.example.com/', APP_SHORT_LINK_BASE: 'https://s.example.com/admin', IOS_BETA_URL: beta },
    })
    const page = (await app.inject({ url: '/' })).body
    expect(page).not.toContain('</script><script>alert')
    // The API base was set with a slash at its end and arrives without it. The two keys were not
    // set, so their development values appear.
    expect(servedSettings(page)).toEqual({
      requestKey: KEY,
      shortLinkToken: '0123456789abcdef0123456789abcdef',
      apiBase: 'https://api.example.com',
      shortLinkBase: 'https://s.example.com/admin',
      iosBetaUrl: beta,
    })
  })

  it('change with the server’s settings on the same build, and the page’s validator with them', async () => {
    const dist = appBuild()
    const first = await build({ env: { APP_DIST: dist, REQUEST_KEY: OLD_KEY } })
    const second = await build({ env: { APP_DIST: dist, REQUEST_KEY: NEW_KEY } })
    const [before, after] = await Promise.all([first.app.inject({ url: '/index.html' }), second.app.inject({ url: '/index.html' })])
    expect([servedSettings(before.body), servedSettings(after.body)]).toMatchObject([{ requestKey: OLD_KEY }, { requestKey: NEW_KEY }])
    // The build is the same, so a validator taken from the file alone would not change. A browser
    // would then be told that its copy is still good and would go on using the old key.
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })
})
