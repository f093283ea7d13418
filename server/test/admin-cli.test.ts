/*
 * Tests the administration command line at two depths. The first suite calls runCli in-process on
 * a database made by build(), with output captured in arrays, so a test can run several commands
 * and then inspect balances, audit rows and app responses. The second suite starts the admin
 * program as a child process and judges its exit status, its streams and what it leaves on disk.
 * Within a test the steps build on each other: a later expectation often relies on what earlier
 * commands stored.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { refuseMissingDatabase } from '../src/admin/existingDatabase.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { checkSignIn } from '../src/console/operators.js'
import { adminCommands } from '../src/admin/index.js'
import { operatorCommandList } from '../src/console/admin.js'
import { build, getApi, type Built } from './build.js'
import { auditOf } from '../src/console/fixtures.js'
import { balance, card, order, partner } from '../src/earnings/fixtures.js'

/**
 * Handed to the commands as their clock, so anything they read through `now` is the same instant
 * on every run.
 */
const NOW = new Date('2026-12-24T02:00:00Z')

/** Runs a command line against the test's database; answers its exit status and output. */
async function cli(built: Built, argv: string[], secret = 'operator pass 1') {
  // Both the context's `out` and the runner's stdout push here, so the joined text keeps the order
  // in which it was written.
  const out: string[] = []
  const err: string[] = []
  // These two commands need a password. They come from operatorCommandList, whose callback here
  // answers `secret`, while the rest come from adminCommands as they are.
  const withSecret = new Set(['operator-add', 'operator-set'])
  // The first filter drops the two names and the second adds them back, so neither appears twice
  // in the list.
  const commands = [...adminCommands.filter((c) => !withSecret.has(c.name)), ...operatorCommandList(async () => secret).filter((c) => withSecret.has(c.name))]
  const status = await runCli(argv, commands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => NOW },
    // The database belongs to `built` and outlives the command. Ending it here would break the
    // next cli() call and the direct queries that follow in the same test.
    close: async () => {},
  }))
  // Joined with nothing between, because context lines got their newline when pushed and runner
  // text is kept as written.
  return { status, out: out.join(''), err: err.join('') }
}

/**
 * Each call makes its own directory, so the fixed name cannot collide between tests. The name says
 * csv, but the publish test passes JSON through it too.
 */
function file(text: string): string {
  const name = path.join(mkdtempSync(path.join(tmpdir(), 'vantrel-cli-')), 'f.csv')
  writeFileSync(name, text)
  return name
}

describe('the command line', () => {
  // Each row holds the arguments, the exit status, a pattern and the stream to match it on.
  // Patterns starting with ^ also require that nothing was printed to that stream before the
  // message.
  it.each([
    [['nothing-like-it'], 1, /^unknown command: nothing-like-it\n/, 'err'],
    [['help'], 0, /Commands:[\s\S]*operator-add <login>/, 'out'],
    [['help', 'settle'], 0, /--dry-run/, 'out'],
    [['help', 'nope'], 1, /unknown command: nope/, 'err'],
    [['settle', '--help'], 0, /^Usage: npm run admin -- settle <file.csv> \[options\][\s\S]*--dry-run/, 'out'],
    [['orders', '--bogus'], 1, /^orders: Unknown option '--bogus'/, 'err'],
    [['settle-order', '999999', '1', '10'], 1, /^order 999999: no such order\n$/, 'err'],
    [['settle-order', 'x', '1'], 1, /orderid must be a whole number/, 'err'],
    [['product-set', '99999', '--title', 'x'], 1, /no product 99999/, 'err'],
    [['operator-remove', 'nobody'], 1, /no operator nobody/, 'err'],
  ])('%j exits with %i', async (argv, status, text, stream) => {
    const built = await build()
    const result = await cli(built, argv)
    expect(result.status).toBe(status)
    expect(stream === 'out' ? result.out : result.err).toMatch(text)
  })

  it('settles nothing on a dry run, and says what each line would do', async () => {
    const built = await build()
    const p = await partner(built.app.db, 0)
    const a = await order(built.app.db, p.id, { price_cents: 3000 })
    const csv = file(`orderid,state,commission\n${a},1,"1,200.00"\n${a},1,5\n999999,1,1\n`)
    const dry = await cli(built, ['settle', '--dry-run', csv])
    expect(dry.status).toBe(0)
    // The three lines split into 1 to settle, 0 unsettled, 1 left (the repeat) and 1 not found.
    // The closing empty string comes from the final newline.
    expect(dry.out.split('\n')).toEqual([
      `line 2: order ${a}: settled, 1200.00 credited to partner ${p.id}`,
      `line 3: order ${a}: named on an earlier line too`,
      'line 4: order 999999: no such order',
      'dry run, nothing changed: 3 lines: 1 to settle (1200.00 to credit), 0 unsettled or invalid, 1 left as they were, 1 not found',
      '',
    ])
    // Has to be read before the real run below, which uses the same file and does change the
    // balance.
    expect(await balance(built.app.db, p.id)).toBe(0)
    const real = await cli(built, ['settle', csv])
    expect(real.out).toContain('1 settled (1200.00 credited)')
    // Balances are in cents: 1,200.00 gives 120000. Had the repeated line been credited as well,
    // this would be 120500.
    expect(await balance(built.app.db, p.id)).toBe(120000)
    expect((await auditOf(built.app, 'order.settle'))[0]).toMatchObject({ operator: 'cli', target: String(a) })
  })

  it('adds operators, products and banners through the console’s own services, audited as cli', async () => {
    const built = await build()
    expect((await cli(built, ['operator-add', 'cashier', '--role', 'finance'])).out).toBe('operator cashier added with role finance\n')
    expect((await cli(built, ['operator-add', 'cashier'])).err).toMatch(/exists already/)
    // The third argument replaces the default password, and '123' is refused. The audit list at
    // the end of the test also shows that this attempt left no operator.add row.
    expect((await cli(built, ['operator-add', 'short', '--role', 'finance'], '123')).status).toBe(1)
    expect((await cli(built, ['operator-add', 'x', '--role', 'root'])).err).toMatch(/--role must be admin, finance, support, content or viewer/)
    // --password is a bare switch: the new value arrives through the callback and not on the
    // command line.
    expect((await cli(built, ['operator-set', 'cashier', '--password'], 'a new secret')).out).toBe(
      'operator cashier: role finance; password changed, its sessions have ended\n',
    )
    expect(await checkSignIn(built.app.db, 'cashier', 'a new secret')).toMatchObject({ login: 'cashier' })
    expect((await cli(built, ['operator-set', 'cashier'])).status).toBe(1)

    const added = await cli(built, [
      'product-add',
      'card',
      '--title',
      '脚本卡',
      '--prourl',
      'https://bank.example.com/a',
      '--commission',
      '66',
      '--recommended',
    ])
    expect(added.status).toBe(0)
    // The id is read from the "#<digits>" in the command's output, and the product-set call below
    // depends on it.
    const id = Number(/#(\d+)/.exec(added.out)![1])
    const home = (await getApi(built.app, 'product/producttjnew')).json()
    expect(home.productList.at(-1)).toMatchObject({ id, title: '脚本卡', originalprice: '66.00' })
    expect((await cli(built, ['product-add', 'card', '--title', 'x', '--prourl', 'javascript:alert(1)'])).err).toMatch(/prourl must be an http/)
    expect((await cli(built, ['product-set', String(id), '--hidden'])).status).toBe(0)
    expect((await getApi(built.app, 'product/producttjnew')).json().productList.map((p: { id: number }) => p.id)).not.toContain(id)
    expect((await cli(built, ['banner-add', '/static/demo/banner-2.svg'])).status).toBe(0)
    expect((await cli(built, ['banner-add'])).status).toBe(1)

    // Runs last because it expects the full list of changes made above.
    const log = await cli(built, ['audit', '--operator', 'cli', '--csv'])
    // Drops the header and takes the fourth column. Splitting on plain commas works as long as the
    // first four columns contain none.
    const actions = log.out
      .trim()
      .split(/\r?\n/)
      .slice(1)
      .map((line) => line.split(',')[3])
    // Newest first, one row for each of the five commands that succeeded; the refused ones add
    // nothing.
    expect(actions).toEqual(['banner.add', 'product.set', 'product.add', 'operator.set', 'operator.add'])
  })

  it('records a publish in the audit log as cli', async () => {
    const built = await build()
    const notice = file(JSON.stringify({ content: '系统维护通知', shown: true }))
    expect((await cli(built, ['publish', 'notice', notice])).out).toBe('published the notice\n')
    expect((await auditOf(built.app, 'notice.set'))[0]).toMatchObject({ operator: 'cli', after: { content: '系统维护通知', shown: true } })
    // The published `shown: true` reaches the app as noticeon 1.
    expect((await getApi(built.app, 'product/producttjnew')).json()).toMatchObject({ notice: '系统维护通知', noticeon: 1 })
  })

  it('lists as CSV and searches partners', async () => {
    const built = await build()
    const p = await partner(built.app.db, 1234)
    await built.app.db.updateTable('partner').set({ username: '赵六' }).where('id', '=', p.id).execute()
    await card(built.app.db, p.id)
    const found = await cli(built, ['partners', '--search', '赵六'])
    // Columns are separated by two spaces, and the 1234 cents given to the fixture print as 12.34.
    expect(found.out.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^${p.id}  \\d{11}  赵六  12\\.34  no password  `))])
    expect((await cli(built, ['partners', '--search', '没有这个人'])).out).toBe('no partners match 没有这个人\n')
    // The shown id is the row id plus 1000, so partner 1 is found by searching for 1001.
    const csv = await cli(built, ['partners', '--csv', '--search', String(1000 + p.id)])
    expect(csv.out.split(/\r?\n/)[0]).toBe('id,shown_id,mobile,username,balance,password,created_at')
    expect(csv.out.split(/\r?\n/)[1]).toContain(`${p.id},${1000 + p.id},`)
    expect((await cli(built, ['orders', '--csv'])).out.split(/\r?\n/)[0]).toBe('id,state,addtime,mobile,proname,sqname,sqmobile,commission')
    expect((await cli(built, ['withdrawals', 'all', '--csv'])).out.split('\n')[0]).toContain('id,state,amount')
  })

  it('reverses a settled order, and refuses a second reversal with status 1', async () => {
    const built = await build()
    const p = await partner(built.app.db, 0)
    const a = await order(built.app.db, p.id, { price_cents: 3000 })
    // Credits 30.00 to a partner who starts at 0, which is why the reversal below reports a
    // balance of 0.00.
    await cli(built, ['settle-order', String(a), '1', '30'])
    const first = await cli(built, ['reverse-order', String(a), '银行退单'])
    expect(first.out).toBe(`order ${a}: reversed, 30.00 taken back from partner ${p.id}; balance now 0.00\n`)
    const second = await cli(built, ['reverse-order', String(a), '再次'])
    expect([second.status, second.err]).toEqual([1, `order ${a} is reversed already\n`])
    // A reversed order cannot be settled again either.
    expect((await cli(built, ['settle-order', String(a), '1', '30'])).status).toBe(1)
  })
})

describe('the admin program', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  // A child that runs past the timeout is killed and its status is null, so the status checks fail
  // instead of hanging.
  const program = (databaseUrl: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    })
  // Must be called while a test is running, since onTestFinished ties the removal to that test.
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), 'vantrel-admin-'))
    onTestFinished(() => rmSync(made, { recursive: true, force: true }))
    return made
  }

  it('exits with status 1 for a refusal and an unknown command, 0 for help', async () => {
    const file = path.join(folder(), 'admin.db')
    // The database has to exist and be migrated first; otherwise the refusal would concern the
    // missing file and not order 999999.
    const made = openDatabase(file)
    await migrate(made.db)
    await made.close()
    const refused = program(file, 'settle-order', '999999', '1', '10')
    expect([refused.status, refused.stderr]).toEqual([1, 'order 999999: no such order\n'])
    expect(program(file, 'no-such-command').status).toBe(1)
    expect(program(file, 'help').status).toBe(0)
  })

  it.each([['partners'], ['operator-add', 'chief'], ['backup', 'copy.db']])('refuses %j on a SQLite file that is not there, and makes none', (...args) => {
    const at = folder()
    // The parent folder is missing too, so the empty listing at the end proves that neither folder
    // nor file was created.
    const file = path.join(at, 'elsewhere', 'vantrel.db')
    // Moves copy.db into the watched folder, where a backup written by mistake would show up in
    // the listing.
    const result = program(file, ...args.map((a) => (a.endsWith('.db') ? path.join(at, a) : a)))
    expect(result.status).toBe(1)
    expect(result.stdout).toBe('')
    // Escapes dots and slashes so the path matches literally: /tmp/a.db becomes \/tmp\/a\.db.
    expect(result.stderr).toMatch(new RegExp(`^No database at ${file.replaceAll(/[.\\/]/g, '\\$&')} \\(DATABASE_URL\\): set DATABASE_URL to [^\\n]+\\n$`))
    expect(readdirSync(at)).toEqual([])
  })

  it('names the default file when DATABASE_URL is not set', () => {
    // The second argument stands for the environment; with DATABASE_URL absent the message calls
    // the path the default.
    expect(() => refuseMissingDatabase('/nowhere/vantrel.db', {})).toThrow(
      /^No database at \/nowhere\/vantrel\.db \(the default: DATABASE_URL is not set\): set DATABASE_URL/,
    )
    // A postgres URL names no local file, so there is nothing to look for and no refusal.
    expect(() => refuseMissingDatabase('postgres://db-host/vantrel', {})).not.toThrow()
  })
})
