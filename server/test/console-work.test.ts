/*
 * Exercises the operator console's view of waiting work and the webhook that announces a
 * withdrawal. askForPayout builds the common starting state, a partner with a card and one pending
 * withdrawal, and both groups of tests go through it. The console test then compares what /work
 * reports before and after settlement files are uploaded, aged and applied. The webhook tests
 * point the server at a local receiver and read back the headers and body it collected, so the
 * receiver has to be listening before the app is built with its address.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { card, order, partner } from '../src/earnings/fixtures.js'
import { loadSettings } from '../src/settings.js'
import { build, postForm } from './build.js'

// A Thursday, the default withdrawal day.
const NOW = new Date('2026-12-24T02:00:00Z')

/** A local endpoint that keeps what is posted to it; `answer` is its status. */
async function receiver(answer = 200) {
  // The caller gets this same array, so entries pushed after receiver() has returned still show up
  // in it.
  const received: { headers: IncomingMessage['headers']; body: unknown }[] = []
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(body) })
      response.writeHead(answer).end()
    })
  })
  // Port 0 lets the system pick a free port, so tests running side by side don't collide. The real
  // number can be read from server.address() only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, received }
}

/**
 * Asks for the partner's whole balance: 12000 cents against a txmoney of 120.00. The reply is
 * checked here, so a test that goes on from this point knows the withdrawal was accepted.
 */
async function askForPayout(app: Awaited<ReturnType<typeof build>>['app']) {
  const p = await partner(app.db, 12000)
  await app.db.updateTable('partner').set({ username: '李四' }).where('id', '=', p.id).execute()
  const cardId = await card(app.db, p.id, '6222020000005678')
  const answer = await postForm(app, 'tixian/tixian', { ...p.fields, txmoney: '120.00', txbankid: String(cardId) })
  expect(answer.json()).toEqual({ status: 1, msg: '申请提现成功' })
  return p
}

describe('work waiting', () => {
  it('counts pending withdrawals and recent unapplied settlement files with errors', async () => {
    // SERVER_NOW sets the server's clock to NOW, so the request made below falls on a withdrawal
    // day whenever the tests run.
    const { app } = await build({ env: { SERVER_NOW: NOW.toISOString() } })
    const client = await ConsoleClient.signedIn(app, await makeOperator(app, 'finance'))
    expect((await client.get('/work')).json()).toEqual({ pendingWithdrawals: 0, pendingCents: 0, settlementErrors: 0 })
    await askForPayout(app)
    const p = await partner(app.db)
    const a = await order(app.db, p.id, { price_cents: 100 })
    // Order 999999 does not exist, which gives this file its error. Both files are only previewed
    // at this point, so neither has changed the order.
    await client.upload('/settlements/preview', 'bad.csv', Buffer.from(`orderid,state,commission\n${a},1,\n999999,1,1\n`), 'text/csv')
    const good = (await client.upload('/settlements/preview', 'good.csv', Buffer.from(`orderid,state,commission\n${a},1,\n`), 'text/csv')).json()
    expect((await client.get('/work')).json()).toEqual({ pendingWithdrawals: 1, pendingCents: 12000, settlementErrors: 1 })
    // A file a week old no longer waits; an applied one never did.
    await app.db.updateTable('settlement_file').set({ uploaded_at: '2026-12-10T00:00:00.000Z' }).where('filename', '=', 'bad.csv').execute()
    // Applying good.csv must not add to the count either. With bad.csv dated fourteen days before
    // NOW, settlementErrors drops from 1 to 0.
    await client.post(`/settlements/${good.id}/apply`)
    expect((await client.get('/work')).json().settlementErrors).toBe(0)
  })
})

describe('the operator webhook', () => {
  it('is posted a withdrawal asked for, with its token and the card masked', async () => {
    const hook = await receiver()
    const { app } = await build({ env: { SERVER_NOW: NOW.toISOString(), OPERATOR_WEBHOOK_URL: hook.url, OPERATOR_WEBHOOK_TOKEN: 'hook-token-1' } })
    const p = await askForPayout(app)
    // The partner's reply does not show that the hook has been posted, so the test polls until the
    // post arrives.
    await expect.poll(() => hook.received.length).toBe(1)
    const [{ headers, body }] = hook.received as [{ headers: IncomingMessage['headers']; body: Record<string, unknown> }]
    expect(headers.authorization).toBe('Bearer hook-token-1')
    expect(body).toMatchObject({
      event: 'withdrawal.requested',
      partner: { shownId: 1000 + p.id, name: '李四', mobile: expect.stringMatching(/^138\*{4}\d{4}$/) },
      amountCents: 12000,
      amount: '120.00',
      bankname: '华夏银行',
      banknum: '**** **** **** 5678',
    })
    // Searches the whole body, so the full card number can't slip through in a field the match
    // above doesn't name.
    expect(JSON.stringify(body)).not.toContain('6222020000005678')
  })

  it('that fails leaves the withdrawal as asked for', async () => {
    const hook = await receiver(500)
    const { app } = await build({ env: { SERVER_NOW: NOW.toISOString(), OPERATOR_WEBHOOK_URL: hook.url } })
    await askForPayout(app)
    await expect.poll(() => hook.received.length).toBe(1)
    // With no OPERATOR_WEBHOOK_TOKEN set, the header must be absent altogether, not sent with an
    // empty token.
    expect(hook.received[0]!.headers.authorization).toBeUndefined()
    expect(await app.db.selectFrom('withdrawal').select('state').execute()).toEqual([{ state: 'pending' }])
  })

  it.each([['ftp://hooks.example/x'], ['not an address']])('refuses OPERATOR_WEBHOOK_URL=%s without echoing the token', (url) => {
    // This call proves that the settings are refused. Without it, the try block below would pass
    // unnoticed if nothing were thrown, because its only check sits in the catch.
    expect(() => loadSettings({ OPERATOR_WEBHOOK_URL: url, OPERATOR_WEBHOOK_TOKEN: 'secret-token-xyz' })).toThrow(/OPERATOR_WEBHOOK_URL/)
    try {
      loadSettings({ OPERATOR_WEBHOOK_URL: url, OPERATOR_WEBHOOK_TOKEN: 'secret-token-xyz' })
    } catch (error) {
      expect((error as Error).message).not.toContain('secret-token-xyz')
    }
  })
})
