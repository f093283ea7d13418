/*
 * Exercises the update check over HTTP against an app and database that each test builds for
 * itself. A test stores rows in `version_offer`, posts to the endpoint and compares the JSON
 * answer, where status -1 stands for no offer. Well-formed requests go through `check`, while
 * malformed ones are injected raw so that their headers and body reach the server as written.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, KEY, postForm } from './build.js'

/**
 * `fields` is spread last, so a test can replace any default, including the key; a list value
 * stands for a repeated field.
 */
const check = (app: FastifyInstance, fields: Record<string, string | string[]> = {}) =>
  postForm(app, 'version/index', { key: KEY, userid: '', pushid: '', version: '1.0.0', ...fields })

/**
 * Holds column names, so `cancel_text` here comes back as `cancelText` in the answer. `active` is
 * left out because each insert has to choose it.
 */
const offer = {
  status: 2,
  title: '发现新版本',
  content: '修复了已知问题',
  cancel_text: '以后再说',
  confirm_text: '立即更新',
  iosupdateurl: 'https://apps.example.org/ios',
  androidupdateurl: 'http://vantrel.test/down/android1.0.0108.apk',
  funurl: '',
}

describe('the update check (version/index)', () => {
  it('offers nothing when the operator has configured no offer', async () => {
    const { app } = await build()
    const answer = await check(app)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ status: -1 })
  })

  it('answers the active offer with the dialog texts under the names the app reads', async () => {
    const { app, database } = await build()
    await database.db
      .insertInto('version_offer')
      .values({ ...offer, active: 1 })
      .execute()
    expect((await check(app, { userid: '57', pushid: 'abc' })).json()).toEqual({
      status: 2,
      title: '发现新版本',
      content: '修复了已知问题',
      cancelText: '以后再说',
      confirmText: '立即更新',
      iosupdateurl: 'https://apps.example.org/ios',
      androidupdateurl: 'http://vantrel.test/down/android1.0.0108.apk',
      funurl: '',
    })
  })

  it('ignores switched-off offers and answers the newest active one', async () => {
    const { app, database } = await build()
    await database.db
      .insertInto('version_offer')
      .values([
        { ...offer, status: 3, funurl: '../user/help', title: '旧的', active: 1 },
        { ...offer, status: 1, title: '公告', active: 1 },
        { ...offer, status: 2, title: '已关闭', active: 0 },
      ])
      .execute()
    // The third row is the latest but switched off, and the first is active but older, so status 1
    // passes only if both the filter and the order work.
    expect((await check(app)).json()).toMatchObject({ status: 1, title: '公告' })
    // With no where clause this switches off all three rows; the same app must then answer -1, so
    // an offer remembered from the previous request would fail here.
    await database.db.updateTable('version_offer').set({ active: 0 }).execute()
    expect((await check(app)).json()).toEqual({ status: -1 })
  })

  it('offers nothing without the right key, even when an offer is on', async () => {
    const { app, database } = await build()
    await database.db
      .insertInto('version_offer')
      .values({ ...offer, active: 1 })
      .execute()
    // An active offer is stored first, otherwise -1 would come back whatever the key.
    for (const key of ['', 'wrong', KEY.slice(1), [KEY, KEY]]) {
      expect((await check(app, { key })).json()).toEqual({ status: -1 })
    }
  })

  const oddRequests: [string, { headers?: Record<string, string>; payload?: string }][] = [
    ['no body at all', {}],
    ['an empty form', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }],
    ['a JSON body with the key as a list', { headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ key: [KEY] }) }],
    ['a JSON body that is not an object', { headers: { 'content-type': 'application/json' }, payload: '"text"' }],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{"key":' }],
    ['a plain text body', { headers: { 'content-type': 'text/plain' }, payload: `key=${KEY}` }],
    ['an unknown content type', { headers: { 'content-type': 'application/x-unknown' }, payload: `key=${KEY}` }],
  ]

  it.each(oddRequests)('refuses %s with status -1 and no server error', async (_, request) => {
    const { app, database } = await build()
    await database.db
      .insertInto('version_offer')
      .values({ ...offer, active: 1 })
      .execute()
    // Refusals may carry further fields, hence the looser `toMatchObject` below.
    const answer = await app.inject({ method: 'POST', url: '/api.php/home/version/index', ...request })
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.json()).toMatchObject({ status: -1 })
  })
})
