/*
 * Tests two-factor sign-in to the console from both sides that can turn it on: the operator-2fa
 * command and the operator's own session. The otpauth library plays the authenticator, reading the
 * address the server hands out and computing codes from it, so the tests never reach into the
 * stored secret to sign in. Commands run in-process on the same database as the app, which lets a
 * change made by one be seen at once by the other; the last case repeats the command in a real
 * child process.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { TOTP, URI } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { adminCommands } from '../src/admin/index.js'
import { auditOf, ConsoleClient, makeOperator, PASSWORD } from '../src/console/fixtures.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { addOperator } from '../src/console/operators.js'
import { build, type Built } from './build.js'

const KEY = 'a'.repeat(64)

async function cli(built: Built, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Output is collected in arrays instead of being printed. Lines from out get their newline here,
  // while stdout and stderr texts are kept as written, so callers can compare exact output.
  const status = await runCli(argv, adminCommands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => new Date() },
    // Does nothing because the database belongs to the app: closing it after a command would break
    // the sign-ins that follow.
    close: async () => {},
  }))
  return { status, out: out.join(''), err: err.join('') }
}

/**
 * Codes change every 30 seconds, so the moment matters: the default is read at each call, and a
 * later time can be passed to get the code of a coming step.
 */
const codeOf = (url: string, at = Date.now()) => (URI.parse(url) as TOTP).generate({ timestamp: at })

/**
 * Every attempt uses a new client, so no session from an earlier sign-in can influence the result.
 * The extra fields carry the code when there is one.
 */
async function signIn(built: Built, login: string, extra: Record<string, string> = {}) {
  const client = new ConsoleClient(built.app)
  await client.open()
  return client.post('/session', { login, password: PASSWORD, ...extra })
}

describe('two-factor sign-in', () => {
  it('is turned on by the command line: then sign-in takes the code once, or a recovery code once', async () => {
    const built = await build({ env: { CONSOLE_TOTP_KEY: KEY } })
    const login = await makeOperator(built.app, 'admin')
    const on = await cli(built, ['operator-2fa', login])
    expect(on.status).toBe(0)
    const url = /^otpauth:\/\/totp\/\S+$/m.exec(on.out)![0]
    expect(URI.parse(url)).toMatchObject({ issuer: 'Vantrel', label: login, algorithm: 'SHA1', digits: 6, period: 30 })
    // Matches whole lines indented by two spaces, such as two groups of four joined by a hyphen.
    // The digits 0 and 1 aren't in the accepted set, so a code containing either would leave fewer
    // than ten matches.
    const recovery = [...on.out.matchAll(/^ {2}([a-z2-9]{4}-[a-z2-9]{4})$/gm)].map((m) => m[1]!)
    expect(recovery).toHaveLength(10)
    // Only the encrypted secret is kept.
    const row = await built.app.db.selectFrom('operator').select('totp_secret').where('login', '=', login).executeTakeFirstOrThrow()
    expect(row.totp_secret).toMatch(/^v1:/)
    expect(row.totp_secret).not.toContain((URI.parse(url) as TOTP).secret.base32)

    expect((await signIn(built, login)).json()).toMatchObject({ error: 'code_required' })
    expect((await signIn(built, login, { code: '000000' })).json()).toMatchObject({ error: 'bad_code' })
    // Held in a constant so that the replay below sends the very same digits even if a new
    // 30-second step has begun meanwhile.
    const code = codeOf(url)
    expect((await signIn(built, login, { code })).statusCode).toBe(200)
    // The same code again is refused.
    expect((await signIn(built, login, { code })).json()).toMatchObject({ error: 'bad_code' })
    // Sent in capitals first and as printed the second time. The refusal shows that both spellings
    // count as one code, and that it is spent after one use.
    expect((await signIn(built, login, { code: recovery[0]!.toUpperCase() })).statusCode).toBe(200)
    expect((await signIn(built, login, { code: recovery[0]! })).json()).toMatchObject({ error: 'bad_code' })
    // A wrong password says nothing of the code.
    const wrong = new ConsoleClient(built.app)
    await wrong.open()
    expect((await wrong.post('/session', { login, password: 'not it at all', code })).json()).toMatchObject({ error: 'bad_credentials' })

    expect((await cli(built, ['operator-2fa', login, '--off'])).out).toBe(`two-factor sign-in is off for ${login}\n`)
    expect((await signIn(built, login)).statusCode).toBe(200)
    // Turning it off when it is already off is an error with status 1. The single operator.2fa.off
    // entry expected below shows that this failed attempt isn't logged.
    expect((await cli(built, ['operator-2fa', login, '--off'])).status).toBe(1)
    expect((await auditOf(built.app, 'operator.2fa.on'))[0]).toMatchObject({ operator: 'cli', target: login })
    expect(await auditOf(built.app, 'operator.2fa.off')).toHaveLength(1)
  })

  it('is set up by an operator for itself: on only once a code from the new secret confirms it', async () => {
    const built = await build({ env: { CONSOLE_TOTP_KEY: KEY } })
    const login = await makeOperator(built.app, 'viewer')
    // This session is opened before two-factor is on and stays in use throughout, so it also shows
    // that turning it on doesn't end the session that did it.
    const client = await ConsoleClient.signedIn(built.app, login)
    expect((await client.get('/session/2fa')).json()).toEqual({ on: false, recoveryCodesLeft: 0 })
    const { otpauthUrl } = (await client.post('/session/2fa/setup')).json()
    // Not on yet: a sign-in without a code still works.
    expect((await signIn(built, login)).statusCode).toBe(200)
    expect((await client.post('/session/2fa/confirm', { code: '123456' })).json()).toMatchObject({ error: 'invalid', fields: [{ path: '/code' }] })
    const confirmed = (await client.post('/session/2fa/confirm', { code: codeOf(otpauthUrl) })).json()
    expect(confirmed.recoveryCodes).toHaveLength(10)
    expect((await client.get('/session/2fa')).json()).toEqual({ on: true, recoveryCodesLeft: 10 })
    expect((await client.get('/operators')).json().items).toEqual([expect.objectContaining({ login, twoFactor: true })])
    expect((await signIn(built, login)).json().error).toBe('code_required')
    // The code that confirmed it does not sign in again; the next step's does.
    expect((await signIn(built, login, { code: codeOf(otpauthUrl, Date.now() + 30_000) })).statusCode).toBe(200)
  })

  it('cannot be turned on without CONSOLE_TOTP_KEY', async () => {
    const built = await build()
    const login = await makeOperator(built.app, 'admin')
    expect(await cli(built, ['operator-2fa', login])).toMatchObject({ status: 1, err: expect.stringMatching(/CONSOLE_TOTP_KEY/) })
    const client = await ConsoleClient.signedIn(built.app, login)
    expect((await client.post('/session/2fa/setup')).json()).toMatchObject({ error: 'conflict', message: '服务器未配置 CONSOLE_TOTP_KEY，不能开启两步验证' })
  })

  it('is turned on in its own process', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-admin-'))
    // Two levels up from server/test is the repository root. The child needs it as working
    // directory, since its script path is given relative to it.
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const file = path.join(folder, 'admin.db')
    const database = openDatabase(file)
    try {
      await migrate(database.db)
      await addOperator(database.db, { login: 'chief', password: PASSWORD, role: 'admin' }, 'cli', new Date())
      // The inherited environment comes first, so the values named here win over any the machine
      // has set. The child then opens the same database file that was migrated and given its
      // operator above.
      const env = { ...process.env, DATABASE_URL: file, LOG_LEVEL: 'silent', CONSOLE_TOTP_KEY: KEY }
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator-2fa', 'chief'], {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      })
      // Compared as a pair so that a failure prints the child's error text next to its status.
      // Even a harmless warning on stderr fails the test.
      expect([run.status, run.stderr]).toEqual([0, ''])
      expect(run.stdout).toMatch(/^otpauth:\/\/totp\/Vantrel:chief\?/m)
    } finally {
      // The database is closed before its folder is deleted, because some systems refuse to remove
      // a file that is still open. The finally block does both even when an assertion fails.
      await database.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
