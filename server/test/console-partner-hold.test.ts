/*
 * Tests freezing, unfreezing and renaming a partner, from the console and from the command line,
 * and what a freeze does to sign-ins, withdrawals and settlement. setUp gives each in-process test
 * a server with a fixed clock, a signed-in operator and a partner holding a live sign-in. The
 * tests then act as operator or partner and compare the answers with the stored rows and audit
 * entries. Steps within a test build on each other, as a second freeze is refused until an
 * unfreeze. The last test runs the admin program as a separate process on a database file.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { FROZEN_MESSAGE } from '../src/accounts/index.js'
import { runCli } from '../src/admin/cli.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { adminCommands } from '../src/admin/index.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { settleOrder } from '../src/earnings/settlement.js'
import { FROZEN_WITHDRAWAL, withdraw } from '../src/earnings/withdrawals.js'
import { balance, card, order } from '../src/earnings/fixtures.js'
import { build, postForm, type Built } from './build.js'
import { lastCode, makePartner, newMobile } from './accounts-fixtures.js'

// A Thursday, the default withdrawal day.
const NOW = new Date('2026-12-24T02:00:00Z')
const PASSWORD = 'partner-pass-1'

/**
 * The role defaults to admin because freezing and renaming need it; the test of refusals passes
 * finance.
 */
async function setUp(role: 'admin' | 'finance' = 'admin') {
  const built = await build({ env: { SERVER_NOW: NOW.toISOString() } })
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, role))
  const partner = await makePartner(built.app, { mobile: newMobile(), password: PASSWORD, username: '王五' })
  return { ...built, client, partner }
}

/**
 * The database stays open after a command, so a test can run several in a row and read the audit
 * afterwards.
 */
async function cli(built: Built, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runCli(argv, adminCommands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => NOW },
    close: async () => {},
  }))
  return { status, out: out.join(''), err: err.join('') }
}

/**
 * Serves as the probe for a live sign-in: status 1 while the key holds, -1 once it has been ended.
 */
const profile = (built: Built, fields: { userid: string; userkey: string }) => postForm(built.app, 'user/getuserinfonew', fields)
const passwordSignIn = (built: Built, mobile: string, password = PASSWORD) => postForm(built.app, 'user/plogin', { mobile, password })
/**
 * The throttle row goes first, so that an earlier code sent to this number can't hold back the new
 * one. The code must be requested before lastCode can read it.
 */
async function codeSignIn(built: Built, mobile: string) {
  await built.app.db.deleteFrom('sms_throttle').where('mobile', '=', mobile).execute()
  await postForm(built.app, 'user/sendsms', { mobile })
  return postForm(built.app, 'user/applogin', { mobile, smscode: await lastCode(built.app, mobile) })
}

describe('a frozen partner', () => {
  it('loses its keys, cannot sign in by code or password, cannot withdraw, and is back after the unfreeze', async () => {
    const built = await setUp()
    const { client, partner, app } = built
    // Shows that the key works beforehand, so the -1 below comes from the freeze.
    expect((await profile(built, partner.fields)).json().status).toBe(1)

    const frozen = await client.post(`/partners/${partner.id}/freeze`, { reason: '疑似刷单' })
    expect(frozen.json()).toMatchObject({ id: partner.id, frozenReason: '疑似刷单', ended: 1 })
    expect((await profile(built, partner.fields)).json()).toEqual({ status: -1 })
    expect((await passwordSignIn(built, partner.mobile)).json()).toEqual({ status: -1, msg: FROZEN_MESSAGE })
    expect((await codeSignIn(built, partner.mobile)).json()).toEqual({ status: -1, msg: FROZEN_MESSAGE })
    // A wrong password learns nothing of the freeze.
    expect((await passwordSignIn(built, partner.mobile, 'wrong-pass-1')).json().msg).not.toBe(FROZEN_MESSAGE)
    const page = (await client.get(`/partners/${partner.id}`)).json()
    expect(page.partner).toMatchObject({ frozenReason: '疑似刷单', frozenAt: NOW.toISOString() })

    // 5000 cents covers the 50.00 asked for, the card exists and the day is a Thursday, so neither
    // money, card nor weekday explains the refusal.
    await app.db.updateTable('partner').set({ balance_cents: 5000 }).where('id', '=', partner.id).execute()
    const cardId = await card(app.db, partner.id)
    const refused = await withdraw(app.db, { partnerId: partner.id, amount: '50.00', cardId }, { now: NOW, timeZone: 'Asia/Shanghai', weekday: 4 })
    expect(refused).toEqual({ ok: false, msg: FROZEN_WITHDRAWAL })
    expect(await balance(app.db, partner.id)).toBe(5000)

    // The refused second freeze must leave no trace: the audit check below expects one entry, with
    // the first reason.
    expect((await client.post(`/partners/${partner.id}/freeze`, { reason: '再次' })).statusCode).toBe(409)
    expect((await client.post(`/partners/${partner.id}/unfreeze`)).json()).toMatchObject({ frozenAt: null })
    expect((await client.post(`/partners/${partner.id}/unfreeze`)).statusCode).toBe(409)
    // The partner signs in afresh with the old password, since the freeze ended the earlier
    // sign-in for good.
    expect((await passwordSignIn(built, partner.mobile)).json().status).toBe(1)
    expect((await auditOf(app, 'partner.freeze')).map((e) => e.after)).toEqual([{ frozen: true, reason: '疑似刷单', signInsEnded: 1 }])
    // The audit keeps the reason and time of the freeze, although the partner itself now has
    // frozenAt null.
    expect((await auditOf(app, 'partner.unfreeze')).map((e) => e.before)).toEqual([{ frozen: true, reason: '疑似刷单', frozenAt: NOW.toISOString() }])
  })

  it('still has its recorded orders settled and credited', async () => {
    const { app, client, partner } = await setUp()
    const id = await order(app.db, partner.id, { price_cents: 3000 })
    await client.post(`/partners/${partner.id}/freeze`, { reason: '争议' })
    // With commissionCents undefined, the credit is the order's own price, 3000.
    expect(await settleOrder(app.db, { orderId: id, state: 1, commissionCents: undefined }, NOW, 'Asia/Shanghai')).toMatchObject({
      kind: 'settled',
      creditedCents: 3000,
    })
    expect(await balance(app.db, partner.id)).toBe(3000)
  })

  it.each([
    ['an empty reason', { reason: '' }, 400],
    ['a blank reason', { reason: '   ' }, 400],
    ['no reason', {}, 400],
  ])('is not frozen with %s', async (_, body, status) => {
    const { client, partner } = await setUp()
    const answer = await client.post(`/partners/${partner.id}/freeze`, body)
    expect([answer.statusCode, answer.json().error]).toEqual([status, 'invalid'])
  })

  it('is frozen and renamed by an admin only', async () => {
    const { client, partner } = await setUp('finance')
    // The partner isn't frozen, so an admin's unfreeze would get 409. The 403 here shows that the
    // role is checked before the partner's state.
    for (const answer of [
      await client.post(`/partners/${partner.id}/freeze`, { reason: '疑似刷单' }),
      await client.post(`/partners/${partner.id}/unfreeze`),
      await client.patch(`/partners/${partner.id}`, { username: '赵六' }),
    ]) {
      expect([answer.statusCode, answer.json().error]).toEqual([403, 'forbidden'])
    }
  })
})

describe("an operator's change of a partner's name", () => {
  // The limit is counted in characters, not bytes: 32 of these take 96 bytes in UTF-8 and still
  // pass. Blank names are refused, but spaces around a real name are stored untrimmed.
  it.each([
    ['a name', '赵六', 200],
    ['a name with spaces around it, kept as typed', ' 赵 六 ', 200],
    ['32 characters', '名'.repeat(32), 200],
    ['nothing', '', 400],
    ['spaces only', '   ', 400],
    ['33 characters', '名'.repeat(33), 400],
    ['a control character', '赵\u0007六', 400],
  ])('takes %s as the app would', async (_, username, status) => {
    const { app, client, partner } = await setUp()
    const answer = await client.patch(`/partners/${partner.id}`, { username })
    expect(answer.statusCode).toBe(status)
    // Reads the row itself: a refused name must leave the old one in place and write no audit
    // entry.
    const stored = await app.db.selectFrom('partner').select('username').where('id', '=', partner.id).executeTakeFirstOrThrow()
    expect(stored.username).toBe(status === 200 ? username : '王五')
    expect((await auditOf(app, 'partner.rename')).map((e) => [e.before, e.after])).toEqual(status === 200 ? [[{ username: '王五' }, { username }]] : [])
  })
})

describe('the freeze on the command line', () => {
  it('freezes, unfreezes and renames by mobile, audited as cli, and refuses what it cannot do with status 1', async () => {
    const built = await setUp()
    const { partner, app } = built
    // The reason may come as several arguments, which are joined with a space.
    expect(await cli(built, ['partner-freeze', partner.mobile, '疑似', '刷单'])).toEqual({
      status: 0,
      out: `${partner.mobile} frozen (疑似 刷单); 1 sign-in ended\n`,
      err: '',
    })
    expect((await cli(built, ['partner-freeze', partner.mobile, '再次'])).status).toBe(1)
    // The partner is still frozen here, yet the complaint is about the reason: the arguments are
    // checked before the state.
    expect((await cli(built, ['partner-freeze', partner.mobile])).err).toMatch(/give the reason/)
    expect((await cli(built, ['partner-freeze', '13000000000', 'x'])).err).toBe('no partner has the number 13000000000\n')
    expect((await cli(built, ['partner-unfreeze', partner.mobile])).out).toBe(`${partner.mobile} unfrozen\n`)
    expect((await cli(built, ['partner-rename', partner.mobile, '   '])).status).toBe(1)
    expect((await cli(built, ['partner-rename', partner.mobile, '赵六'])).out).toBe(`${partner.mobile} is now named 赵六\n`)
    expect((await auditOf(app, 'partner.freeze'))[0]).toMatchObject({ operator: 'cli', target: String(partner.id) })
  })

  it('freezes in its own process, on the database the settings name', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-admin-'))
    // Two folders up from this test, so that the relative path server/src/admin.ts resolves in the
    // child process.
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const file = path.join(folder, 'admin.db')
    const database = openDatabase(file)
    try {
      // The tables and the partner must exist before the child process opens the file.
      await migrate(database.db)
      const partner = await makePartner(database.db, { mobile: newMobile() })
      // The two settings come after the inherited environment so that they win over it.
      // DATABASE_URL points the child at the temporary file.
      const env = { ...process.env, DATABASE_URL: file, LOG_LEVEL: 'silent' }
      // Blocks until the child ends. After 60 seconds it is killed and its status is null, which
      // fails the comparison with 0 or 1.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: root, env, encoding: 'utf8', timeout: 60_000 })
      const frozen = run('partner-freeze', partner.mobile, '疑似刷单')
      expect([frozen.status, frozen.stdout]).toEqual([0, `${partner.mobile} frozen (疑似刷单); 1 sign-in ended\n`])
      // Read through this process's own connection, which proves that the child wrote to the
      // shared file.
      const row = await database.db.selectFrom('partner').select(['frozen_at', 'frozen_reason']).where('id', '=', partner.id).executeTakeFirstOrThrow()
      expect(row.frozen_reason).toBe('疑似刷单')
      const again = run('partner-freeze', partner.mobile, '再次')
      expect([again.status, again.stderr]).toEqual([1, `partner ${partner.mobile} is frozen already\n`])
    } finally {
      // Closed before the folder is removed, as some systems won't delete an open file. The
      // finally block cleans up after a failed expectation too.
      await database.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
