/*
 * Closes partner withdrawals in bulk three ways and checks the outcome: from a bank result file
 * uploaded to the console, from the same kind of file on the command line, and from ids picked in
 * a list. Each test opens withdrawals for funded partners, closes them, then reads rows back, with
 * balances and audit entries where they matter. The upload takes two steps: it answers with a
 * preview and an id, and applying that id makes the change. One fixed instant drives the
 * withdrawals and the in-process commands, so results don't depend on the day the suite runs.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { adminCommands } from '../src/admin/index.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { withdraw } from '../src/earnings/withdrawals.js'
import { balance, card, partner } from '../src/earnings/fixtures.js'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { build, type Built } from './build.js'

// A Thursday, the default withdrawal day.
const NOW = new Date('2026-12-24T02:00:00Z')

/**
 * Withdraws the partner's whole balance, so it stands at 0 while the withdrawal is pending and a
 * refund shows as exactly the cents withdrawn. 12000 cents are asked for as "120.00".
 */
async function pending(db: Kysely<Database>, cents: number) {
  const p = await partner(db, cents)
  const cardId = await card(db, p.id, '6222020000005678')
  // NOW is 10:00 in Asia/Shanghai, so the local date is still that Thursday and weekday 4 matches.
  const result = await withdraw(db, { partnerId: p.id, amount: (cents / 100).toFixed(2), cardId }, { now: NOW, timeZone: 'Asia/Shanghai', weekday: 4 })
  // A refused withdrawal stops the test here with its own message; the check also narrows the type
  // so that result.withdrawal can be read below.
  if (!result.ok) throw new Error(result.msg)
  return { partnerId: p.id, id: result.withdrawal.id }
}

async function setUp() {
  const built = await build({ env: { SERVER_NOW: NOW.toISOString() } })
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'finance', 'cashier'))
  // The amounts differ, so a total in cents tells which withdrawal was counted. The bank files
  // below never name c, which makes it the control that must stay pending.
  const a = await pending(built.app.db, 12000)
  const b = await pending(built.app.db, 8000)
  const c = await pending(built.app.db, 5000)
  return { ...built, client, a, b, c }
}

/**
 * Reads the columns that closing a withdrawal fills in, and throws if the id has no row.
 */
const state = async (built: Built, id: number) =>
  built.app.db.selectFrom('withdrawal').select(['state', 'reference', 'note', 'closed_by']).where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Runs a command inside the test process on the app's own database, so its effects can be read
 * back at once. Text from stdout and from context.out lands in one array, in the order written;
 * only the latter gets a newline added.
 */
async function cli(built: Built, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runCli(argv, adminCommands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => NOW },
    // The database belongs to the built app and is queried after the command ends, so closing does
    // nothing here.
    close: async () => {},
  }))
  return { status, out: out.join(''), err: err.join('') }
}

/**
 * Each call makes its own folder, so files that share the name result.csv don't overwrite each
 * other.
 */
function file(text: string | Buffer): string {
  const name = path.join(mkdtempSync(path.join(tmpdir(), 'vantrel-payouts-')), 'result.csv')
  writeFileSync(name, text)
  return name
}

describe("the bank's result file", () => {
  it('is previewed, then applied as one unit: paid ones closed with the reference, failed ones rejected with the money back', async () => {
    const built = await setUp()
    const { client, a, b, c, app } = built
    // The third column has two uses: the bank's reference on a paid line, the reason on a failed
    // one.
    const text = `id,result,reference\n${a.id},paid,HX001\n${b.id},failed,户名不符\n`
    const preview = (await client.upload('/payouts/imports', 'result.csv', Buffer.from(text), 'text/csv')).json()
    expect(
      preview.lines.map((l: { id: number; outcome: string; amountCents: number; banknum: string }) => [l.id, l.outcome, l.amountCents, l.banknum]),
    ).toEqual([
      [a.id, 'pay', 12000, '**** **** **** 5678'],
      [b.id, 'reject', 8000, '**** **** **** 5678'],
    ])
    expect(preview.totals).toMatchObject({ pay: 1, payCents: 12000, reject: 1, rejectCents: 8000, errors: 0 })
    // The preview alone must not write anything.
    expect((await state(built, a.id)).state).toBe('pending')

    const applied = await client.post(`/payouts/imports/${preview.id}/apply`)
    expect(applied.json()).toMatchObject({ file: { appliedBy: 'cashier', paid: 1, rejected: 1 }, result: { pay: 1, reject: 1 } })
    expect(await state(built, a.id)).toEqual({ state: 'paid', reference: 'HX001', note: '', closed_by: 'cashier' })
    expect(await state(built, b.id)).toMatchObject({ state: 'rejected', note: '户名不符' })
    expect((await state(built, c.id)).state).toBe('pending')
    // The balance was 0 while pending, so 8000 is the whole refund of b.
    expect(await balance(app.db, b.partnerId)).toBe(8000)
    // An import can be applied once; a second try on the same id is refused.
    expect((await client.post(`/payouts/imports/${preview.id}/apply`)).json().error).toBe('already_applied')
    expect((await auditOf(app, 'payout.import'))[0]!.after.lines).toEqual([
      { id: a.id, result: 'paid', reference: 'HX001' },
      { id: b.id, result: 'failed', reference: '户名不符' },
    ])
    expect((await auditOf(app, 'payout.paid')).map((e) => e.target)).toEqual([String(a.id)])

    // The same file again: nothing to do, and nothing refunded twice.
    const again = (await client.upload('/payouts/imports', 'result.csv', Buffer.from(text), 'text/csv')).json()
    // Both rows already stand as the file asks, with the same reference, so they count as
    // unchanged and not as errors.
    expect(again.lines.map((l: { outcome: string }) => l.outcome)).toEqual(['unchanged', 'unchanged'])
    expect((await client.post(`/payouts/imports/${again.id}/apply`)).json().result).toMatchObject({ pay: 0, reject: 0, unchanged: 2 })
    expect(await balance(app.db, b.partnerId)).toBe(8000)
  })

  it('with any error changes nothing', async () => {
    const built = await setUp()
    const { client, a, b } = built
    // Closing b by hand as paid makes the file's "failed" line for it a contradiction.
    await client.post(`/payouts/${b.id}/paid`, { reference: 'HX000' })
    // GBK bytes and Chinese column names must be read as well as the UTF-8 file with English ones
    // above.
    const text = iconv.encode(
      `提现编号,结果,流水号\n${a.id},paid,HX001\n${b.id},failed,退票\n999999,paid,X\n${a.id},paid,HX001\n${a.id},done,X\n${a.id},paid,\n`,
      'gbk',
    )
    const preview = (await client.upload('/payouts/imports', 'result.csv', text, 'text/csv')).json()
    expect(preview.lines.map((l: { outcome: string; message: string }) => [l.outcome, l.message])).toEqual([
      ['pay', '标记已打款'],
      ['closed', `提现 ${b.id} 已是已打款状态（流水号 HX000），与文件不符`],
      ['not-found', '没有提现 999999'],
      ['duplicate', `提现 ${a.id} 已在第 2 行出现`],
      ['bad-line', '结果“done”须为 paid 或 failed'],
      ['bad-line', '已打款须填写银行流水号'],
    ])
    // One line could be paid, but a single bad line refuses the file as a whole, so a stays
    // pending.
    const refused = await client.post(`/payouts/imports/${preview.id}/apply`)
    expect([refused.statusCode, refused.json().error]).toEqual([409, 'has_errors'])
    expect((await state(built, a.id)).state).toBe('pending')
  })

  it('is applied from the command line as one unit, and a dry run changes nothing', async () => {
    const built = await setUp()
    const { a, b } = built
    const csv = file(`${a.id},paid,HX001\n${b.id},failed,退票\n`)
    const dry = await cli(built, ['payouts-import', '--dry-run', csv])
    expect(dry.out).toBe(
      `line 1: withdrawal ${a.id} 120.00 would be paid\nline 2: withdrawal ${b.id} 80.00 would be rejected, amount given back\n` +
        'dry run, nothing changed: 2 lines: 1 to mark paid (120.00), 1 to reject (80.00 back on balances), 0 left as they were\n',
    )
    expect((await state(built, a.id)).state).toBe('pending')
    const done = await cli(built, ['payouts-import', csv])
    expect(done.status).toBe(0)
    expect(await state(built, a.id)).toMatchObject({ state: 'paid', closed_by: 'cli' })
    expect((await cli(built, ['payouts-import', csv])).out).toMatch(/0 marked paid .* 2 left as they were\n$/)
    // a is paid by now, so a "failed" line contradicts it and the command exits with 1.
    const bad = await cli(built, ['payouts-import', file(`${a.id},failed,晚了\n`)])
    expect([bad.status, bad.err]).toEqual([1, '1 of 1 lines are wrong; nothing was changed\n'])
  })

  it('runs in its own process', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-admin-'))
    // Two levels up from this folder, the directory against which server/src/admin.ts is resolved.
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const dbFile = path.join(folder, 'admin.db')
    const database = openDatabase(dbFile)
    try {
      await migrate(database.db)
      const w = await pending(database.db, 3000)
      const csv = path.join(folder, 'r.csv')
      writeFileSync(csv, `id,result,reference\n${w.id},paid,HX9\n`)
      const env = { ...process.env, DATABASE_URL: dbFile, LOG_LEVEL: 'silent' }
      // The tsx loader lets Node run the TypeScript entry directly. The child opens the same
      // database file through DATABASE_URL, and the test then reads its result over its own
      // connection.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'payouts-import', csv], {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect([run.status, run.stderr]).toEqual([0, ''])
      const row = await database.db.selectFrom('withdrawal').select(['state', 'reference']).where('id', '=', w.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ state: 'paid', reference: 'HX9' })
    } finally {
      // Runs even after a failed expectation, and closes the database before its file is deleted,
      // since some platforms refuse to remove an open file.
      await database.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('payouts picked in the list', () => {
  it('are closed together with one reference, or not at all when one is closed already', async () => {
    const built = await setUp()
    const { client, a, b, c, app } = built
    expect((await client.post('/payouts/close', { ids: [a.id, b.id], outcome: 'paid', reference: 'BATCH-7' })).json()).toEqual({
      closed: 2,
      amountCents: 20000,
    })
    expect((await state(built, b.id)).reference).toBe('BATCH-7')
    // c is still open and comes first, a is already paid. The refusal caused by a must leave c
    // pending and its money not given back.
    const refused = await client.post('/payouts/close', { ids: [c.id, a.id], outcome: 'rejected', reason: '卡号有误' })
    expect([refused.statusCode, refused.json().error, refused.json().message]).toEqual([
      409,
      'already_closed',
      `提现 ${a.id}：该提现已是已打款状态，未做任何更改`,
    ])
    expect((await state(built, c.id)).state).toBe('pending')
    expect(await balance(app.db, c.partnerId)).toBe(0)
    // A reason of blanks counts as missing.
    expect((await client.post('/payouts/close', { ids: [c.id], outcome: 'rejected', reason: ' ' })).json()).toMatchObject({
      error: 'invalid',
      fields: [{ path: '/reason' }],
    })
  })
})
