/*
 * Checks that settlement holds together when something goes wrong or gets in its way. One test
 * makes a file fail half-way and expects no trace of it, another runs the settle command in a
 * separate process while orders pour in, and the last holds the write lock and looks at each
 * endpoint's refusal. The tests call the real command through a hand-made AdminContext or a child
 * process, then read the order states, balances and ledger entries back from the same database.
 * holdLock supplies the competing writer and returns the function that lets go of the lock, which
 * must be called before anything else can write.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { AdminContext } from '../src/admin/command.js'
import { earningsCommands } from '../src/earnings/admin.js'
import { BUSY_TEXT } from '../src/http/busy.js'
import { build, KEY, orderFields, postForm, testDialect, type Built } from './build.js'
import { anyProduct, balance, order, partner } from '../src/earnings/fixtures.js'

const NOW = new Date('2026-12-24T02:00:00Z')
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Gives a command what it would get on the command line, with a fixed clock. What it prints is
 * collected in the array passed as lines, so a caller that wants the output keeps its own
 * reference.
 */
function admin(built: Built, lines: string[] = []): AdminContext {
  return { db: built.database.db, settings: built.settings, out: (line) => lines.push(line), now: () => NOW }
}

/**
 * Each call makes a new folder, so files of different tests never overwrite each other despite the
 * shared name.
 */
function csv(text: string): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'vantrel-settle-')), 'settle.csv')
  writeFileSync(file, text)
  return file
}

/**
 * Looks the command up by name in the exported list, so the test runs what the operator's command
 * line offers.
 */
const settle = (context: AdminContext, file: string) => earningsCommands.find((c) => c.name === 'settle')!.run(context, [file])

/**
 * States come back in order of id, not in the order of the ids argument. The caller creates its
 * orders one after another, so the two agree.
 */
async function states(built: Built, ids: number[]) {
  const rows = await built.database.db.selectFrom('partner_order').select(['id', 'state']).where('id', 'in', ids).orderBy('id').execute()
  return rows.map((row) => row.state)
}

describe('a settlement file is one unit', () => {
  it('applies nothing when a line fails part-way, and everything once when run again', async () => {
    const built = await build()
    const db = built.database.db
    const p = await partner(db, 100)
    const [a, b, c, d] = [await order(db, p.id), await order(db, p.id), await order(db, p.id), await order(db, p.id)]
    // A statement entry that already names order c: crediting it again breaks the one-entry-per-order rule.
    const blocker = await db
      .insertInto('ledger_entry')
      .values({
        partner_id: p.id,
        amount_cents: 1,
        kind: 'settlement',
        textname: 'x',
        text: 'x',
        order_id: c,
        addtime: '2026-12-24 10:00:00',
        created_at: NOW.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Lines a and b are valid and stand before c, whose credit collides with the blocker. Their
    // changes must disappear along with the failed line.
    const file = csv(`orderid,state,commission\n${a},1,10\n${b},3,0\n${c},1,10\n${d},1,10\n`)

    const printed: string[] = []
    await expect(settle(admin(built, printed), file)).rejects.toThrow()
    // Nothing may be reported either, since a printed line would tell the operator of a credit
    // that was then undone.
    expect(printed).toEqual([])
    expect(await states(built, [a, b, c, d])).toEqual([0, 0, 0, 0])
    expect(await balance(db, p.id)).toBe(100)
    // Only the blocker is left, so the entry for order a was rolled back together with its credit.
    expect(await db.selectFrom('ledger_entry').select('id').execute()).toEqual([{ id: blocker.id }])

    // With the blocker gone the same file can go through. It is then run twice, to show that the
    // second run adds nothing.
    await db.deleteFrom('ledger_entry').where('id', '=', blocker.id).execute()
    await settle(admin(built), file)
    await settle(admin(built), file)
    expect(await states(built, [a, b, c, d])).toEqual([1, 3, 1, 1])
    // Orders a, c and d bring 10.00 each, 1000 cents times three. Order b is set to state 3 and
    // brings nothing.
    expect(await balance(db, p.id)).toBe(100 + 3000)
  })
})

describe('a database busy with another writer', () => {
  // The operator's command runs in a process of its own, as it does in production.
  it.runIf(testDialect === 'sqlite')(
    'lets the settle command finish while partners place orders, and gives no partner a refusal',
    { timeout: 60_000 },
    async () => {
      const built = await build()
      const { app, database, settings } = built
      const db = database.db
      const p = await partner(db)
      const ids: number[] = []
      // Many orders make the settlement last long enough for the bursts below to overlap with it.
      for (let i = 0; i < 1500; i += 1) ids.push(await order(db, p.id))
      const file = csv(`orderid,state,commission\n${ids.map((id) => `${id},1,1.00`).join('\n')}\n`)
      const product = await anyProduct(db)
      const form = orderFields(p, product, { proname: 'x', prourl: 'x', userprice: '1' })

      // DATABASE_URL points the child at the very database this app uses, so the two processes
      // compete for one write lock.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/admin.ts'), 'settle', file], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: settings.databaseUrl, LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      let stdout = ''
      child.stderr.on('data', (chunk) => (stderr += chunk))
      child.stdout.on('data', (chunk) => (stdout += chunk))
      // The listener is attached right after the start, before the bursts begin. An exit event
      // that came before it was attached would be lost and the wait would never end.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
      let done = false
      // The flag lets the loop notice the exit between bursts without waiting for it.
      void exited.then(() => (done = true))

      // Orders in bursts, as the app sends them, until the settlement ends (bounded in count and time).
      const answers: { code: number; status: unknown }[] = []
      // 40 seconds leaves room within the test's 60 for the child to finish and for the checks.
      const until = Date.now() + 40_000
      while (!done && Date.now() < until && answers.length < 20_000) {
        const burst = await Promise.all(Array.from({ length: 20 }, () => postForm(app, 'order/orderadd', form)))
        for (const answer of burst) answers.push({ code: answer.statusCode, status: answer.json().status })
      }
      const code = await exited
      // Comparing both at once shows the child's error text when the exit code is wrong.
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' })
      expect(stdout).toContain(`${ids.length} lines: ${ids.length} settled`)
      // Without at least one order placed, the check for refusals below would pass on an empty
      // list.
      expect(answers.length).toBeGreaterThan(0)
      expect(answers.filter((a) => a.code !== 200 || String(a.status) !== '1')).toEqual([])
      // 1500 orders at 1.00 each make 150000 cents, so no line was lost or credited twice under
      // the load.
      expect(await balance(db, p.id)).toBe(ids.length * 100)
      const settled = await db.selectFrom('partner_order').select(db.fn.countAll<number>().as('n')).where('state', '=', 1).executeTakeFirstOrThrow()
      expect(Number(settled.n)).toBe(ids.length)
    },
  )

  it('answers each endpoint’s own refusal, not a 500, when the lock stays taken past the wait', async () => {
    // A short wait for the lock keeps the test quick, as each of the five requests has to sit it
    // out before it is refused.
    const built = await build({ busyWaitMs: 200 })
    const { app, database, settings } = built
    const db = database.db
    const p = await partner(db)
    const product = await anyProduct(db)
    // A key last used two days ago: the sign-in check renews it, which is a write.
    await db
      .updateTable('partner_key')
      .set({ expires_at: new Date(Date.now() + 28 * 86_400_000).toISOString() })
      .where('partner_id', '=', p.id)
      .execute()

    const release = await holdLock(built, settings.databaseUrl)
    try {
      const cases = [
        ['user/editname', { username: '新名', ...p.fields }, { status: -1, msg: BUSY_TEXT }],
        ['bank/bankadd', { bankname: '华夏银行', username: '张三', banknum: '6222020000001234', ...p.fields }, { status: -1, msg: BUSY_TEXT }],
        ['order/orderadd', orderFields(p, product, { proname: 'x', prourl: 'x', userprice: '1' }), { status: -1, msg: BUSY_TEXT }],
        // Status -1 here would sign the partner out.
        ['user/getuserinfonew', p.fields, { status: 0, msg: BUSY_TEXT }],
        ['order/getorder', { key: KEY, ...p.fields }, { status: 0, msg: BUSY_TEXT }],
      ] as const
      for (const [endpoint, fields, refusal] of cases) {
        const answer = await postForm(app, endpoint, fields)
        expect({ endpoint, code: answer.statusCode, body: answer.json() }).toEqual({ endpoint, code: 503, body: refusal })
        expect(answer.headers['retry-after']).toBe('1')
      }
    } finally {
      // Released even when a check fails, as an open lock would block the writes of whatever runs
      // next.
      await release()
    }
    // Nothing of the refused requests was stored; with the lock free they go through.
    expect(await db.selectFrom('bank_card').select('id').execute()).toEqual([])
    expect((await postForm(app, 'user/editname', { username: '新名', ...p.fields })).json()).toEqual({ status: 1 })
  })
})

/**
 * Takes the database's write lock from a connection of its own: on SQLite the
 * whole database, on PostgreSQL every table a partner's requests write to.
 */
async function holdLock(built: Built, file: string): Promise<() => Promise<void>> {
  if (testDialect === 'sqlite') {
    const other = new SQLite(file)
    // A plain begin takes the write lock only at the first write. Immediate takes it at once, so
    // the lock is held when this function returns.
    other.exec('begin immediate')
    return async () => {
      other.exec('rollback')
      other.close()
    }
  }
  const trx = await built.database.db.startTransaction().execute()
  // Exclusive mode conflicts with inserts, updates and deletes but still allows plain reads, which
  // comes close to what SQLite's write lock does.
  await sql`lock table partner_key, bank_card, partner_order, partner in exclusive mode`.execute(trx)
  // Ending the transaction frees all the table locks. Nothing was written in it, so a rollback
  // loses nothing.
  return () => trx.rollback().execute()
}
