/*
 * Sends the same bad catalogue entries through the HTTP console and through the command line run
 * in this process, both on one database from build, and compares the lists and the audit log
 * around them. A row of the case table carries both forms of an entry, so the two refusals are
 * tested as a pair. A second test publishes valid entries by command line and reads them through
 * the console. The last one starts the admin program as a child process on its own SQLite file, so
 * its exit status and output are real.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { adminCommands } from '../src/admin/index.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { build, type Built } from './build.js'

/*
 * The console and the command line change the catalogue through the same
 * functions: what one refuses, the other refuses too, and neither leaves an
 * audit entry for it.
 */

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'vantrel-writer-'))
  onTestFinished(() => rmSync(made, { recursive: true, force: true }))
  return made
}

/**
 * Makes a new folder on each call, so the fixed file name cannot collide when a test writes
 * several files. JSON.stringify writes ESC as an escape sequence, and parsing the file brings the
 * control character back.
 */
function jsonFile(content: unknown): string {
  const name = path.join(folder(), 'file.json')
  writeFileSync(name, JSON.stringify(content))
  return name
}

/** Every audit entry, newest first: who and what. */
async function actions(built: Built): Promise<string[][]> {
  const rows = await built.app.db.selectFrom('audit_log').select(['operator', 'action']).orderBy('id', 'desc').execute()
  return rows.map((r) => [r.operator, r.action])
}

async function cli(built: Built, argv: string[]) {
  const err: string[] = []
  const status = await runCli(argv, adminCommands, { stdout: () => {}, stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: () => {}, now: () => new Date() },
    // The database belongs to build, which closes it after the test. Closing it here would break
    // the console requests that follow a command in the same test.
    close: async () => {},
  }))
  return { status, err: err.join('') }
}

const ESC = '\u001b'
const CARD = { kind: 'card', title: '新卡', prourl: 'https://bank.example.com/apply' }
const CARD_ARGS = ['--title', CARD.title, '--prourl', CARD.prourl]

/**
 * The first element fills %s in the test name. argv is a function because jsonFile registers its
 * cleanup with onTestFinished, which needs a running test, while the table is built when the
 * module loads. message is matched against the command line's error output only.
 */
type Case = [what: string, method: string, url: string, body: object, argv: () => string[], message: RegExp]

/**
 * An entry published to a list is named by its index, as in 0.title, even when the file holds a
 * bare object instead of an array; the one-entry commands, the notice and the version name the
 * field alone. A pattern ending in \n$ also pins the output to that single line, the others only
 * its start.
 */
const CASES: Case[] = [
  [
    'a blank help title',
    'POST',
    '/help',
    { title: '  ', textnr: '说明' },
    () => ['publish', 'help', jsonFile([{ title: '  ', textnr: '说明' }])],
    /^0\.title must not be empty\n$/,
  ],
  ['a blank help title, one entry', 'POST', '/help', { title: ' ' }, () => ['help-add', ' '], /^title must not be empty\n$/],
  [
    'a help title with ESC',
    'POST',
    '/help',
    { title: `帮${ESC}助` },
    () => ['publish', 'help', jsonFile([{ title: `帮${ESC}助` }])],
    /^0\.title must not hold control characters\n$/,
  ],
  [
    'a help entry with a field it does not have',
    'POST',
    '/help',
    { title: '帮助', text: '说明' },
    () => ['publish', 'help', jsonFile([{ title: '帮助', text: '说明' }])],
    /^0: text is not a field/,
  ],
  [
    'a blank policy date',
    'POST',
    '/policies',
    { addtime: ' ', textnr: '政策' },
    () => ['publish', 'policy', jsonFile([{ addtime: ' ', textnr: '政策' }])],
    /^0\.addtime must not be empty\n$/,
  ],
  ['a blank policy date, one entry', 'POST', '/policies', { addtime: ' ' }, () => ['policy-add', ' '], /^addtime must not be empty\n$/],
  [
    'a blank announcement title',
    'POST',
    '/announcements',
    { title: ' ', content: '' },
    () => ['publish', 'announcement', jsonFile({ title: ' ' })],
    /^0\.title must not be empty\n$/,
  ],
  ['a blank announcement title, one entry', 'POST', '/announcements', { title: ' ' }, () => ['announcement-add', ' '], /^title must not be empty\n$/],
  [
    'a notice over 500 characters',
    'PUT',
    '/notice',
    { content: '通'.repeat(501), shown: true },
    () => ['publish', 'notice', jsonFile({ content: '通'.repeat(501) })],
    /^content must be at most 500 characters\n$/,
  ],
  [
    'a notice with ESC',
    'PUT',
    '/notice',
    { content: `通知${ESC}`, shown: true },
    () => ['notice-set', `通知${ESC}`],
    /^content must not hold control characters\n$/,
  ],
  ['a version offer of another status', 'PUT', '/version', { status: 5 }, () => ['publish', 'version', jsonFile({ status: 5 })], /^status must be 2/],
  [
    'a version offer at a javascript: address',
    'PUT',
    '/version',
    { status: 2, androidupdateurl: 'javascript:x' },
    () => ['publish', 'version', jsonFile({ status: 2, androidupdateurl: 'javascript:x' })],
    /^androidupdateurl must be an http/,
  ],
  [
    'a product title with ESC',
    'POST',
    '/products',
    { ...CARD, title: `新${ESC}卡` },
    () => ['product-add', 'card', '--title', `新${ESC}卡`, '--prourl', CARD.prourl],
    /^title must not hold control characters\n$/,
  ],
  [
    'a product at a data: address',
    'POST',
    '/products',
    { ...CARD, prourl: 'data:text/html,hi' },
    () => ['product-add', 'card', ...CARD_ARGS.slice(0, 2), '--prourl', 'data:text/html,hi'],
    /^prourl must be an http/,
  ],
]

describe('one writer for each catalogue entry', () => {
  it.each(CASES)('refuses %s from the console and from the command line alike', async (_, method, url, body, argv, message) => {
    const built = await build()
    const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'admin', 'boss'))
    // Taken after sign-in, since the signed-in client does the reading, and compared with the same
    // six reads once both refusals are done.
    const before = await Promise.all(
      ['/help', '/policies', '/announcements', '/notice', '/version', '/products'].map(async (p) => (await client.get(p)).json()),
    )

    const answer = await client.send(method, url, JSON.stringify(body), { 'content-type': 'application/json' })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ error: 'invalid' })
    const result = await cli(built, argv())
    expect(result).toEqual({ status: 1, err: expect.stringMatching(message) })

    const after = await Promise.all(['/help', '/policies', '/announcements', '/notice', '/version', '/products'].map(async (p) => (await client.get(p)).json()))
    expect(after).toEqual(before)
    // Newest first: making the operator wrote the older entry and signing in the newer. The
    // comparison covers the whole log, so an entry from either refusal would fail it.
    expect(await actions(built)).toEqual([
      ['boss', 'operator.signin'],
      ['cli', 'operator.add'],
    ])
  })

  it('publishes what the console would save, trimmed as the console trims it, audited as the console audits it', async () => {
    const built = await build()
    const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'admin', 'boss'))
    expect(await cli(built, ['publish', 'help', jsonFile([{ title: ' 如何提现 ', textnr: '每周四\n到账' }])])).toEqual({ status: 0, err: '' })
    const [entry] = (await client.get('/help')).json().items
    expect(entry).toMatchObject({ title: '如何提现', textnr: '每周四\n到账', active: true })
    // What the command line stored, the console saves back unchanged.
    expect((await client.patch(`/help/${entry.id}`, { title: entry.title, textnr: entry.textnr })).statusCode).toBe(200)
    expect(await cli(built, ['publish', 'announcement', jsonFile([{ title: '一' }, { title: '二' }])])).toEqual({ status: 0, err: '' })
    // Published in the order 一, 二 and listed newest first, so 二 comes out on top; slice leaves out
    // what follows these two.
    expect(
      (await client.get('/announcements'))
        .json()
        .items.slice(0, 2)
        .map((a: { title: string }) => a.title),
    ).toEqual(['二', '一'])
    expect(await cli(built, ['publish', 'notice', jsonFile({ content: '通知', shown: false })])).toEqual({ status: 0, err: '' })
    // Read from the bottom up, this is the order of the steps above: one publish.help, the
    // console's help.set, one announcement.add for each of the two titles, then notice.set. The
    // slice keeps the older sign-in and operator entries out.
    expect((await actions(built)).slice(0, 5)).toEqual([
      ['cli', 'notice.set'],
      ['cli', 'announcement.add'],
      ['cli', 'announcement.add'],
      ['boss', 'help.set'],
      ['cli', 'publish.help'],
    ])
    // toMatchObject compares array lengths too, so after has to hold exactly the one published
    // entry, while before may be any array.
    expect((await auditOf(built.app, 'publish.help'))[0]).toMatchObject({ before: expect.any(Array), after: [{ title: '如何提现' }] })
  })
})

describe('the admin program', () => {
  it('refuses a help file with a blank title with one line and status 1, and keeps the entries', async () => {
    const file = path.join(folder(), 'admin.db')
    const made = openDatabase(file)
    await migrate(made.db)
    await made.db.insertInto('help_entry').values({ title: '如何提现', textnr: '每周四', sort: 10 }).execute()
    // Closed before the child process opens the same file, and opened again below only after
    // spawnSync has returned.
    await made.close()
    const root = fileURLToPath(new URL('../..', import.meta.url))
    // DATABASE_URL stands after the spread, so it wins over an inherited value and the child works
    // on this test's file. A child still running after 60 seconds is killed, which leaves status
    // null and fails the comparison.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'publish', 'help', jsonFile([{ title: ' ', textnr: 'x' }])], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: file, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect([result.status, result.stdout, result.stderr]).toEqual([1, '', '0.title must not be empty\n'])
    const reopened = openDatabase(file)
    onTestFinished(() => reopened.close())
    expect(await reopened.db.selectFrom('help_entry').select('title').execute()).toEqual([{ title: '如何提现' }])
  })
})
