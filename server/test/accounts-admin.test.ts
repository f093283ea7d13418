/*
 * Runs the account commands in process and checks what they print, what they change in the
 * database and how they refuse bad input. Apart from the help test, each test builds its own app,
 * seeds it through the HTTP routes or makePartner, and passes it to run, which returns the printed
 * lines. A refusal shows as a rejected promise, not as printed text. The set-password test then
 * goes back through signedInPartner and user/plogin, so the command's effect is also seen from the
 * server's side.
 */
import { describe, expect, it } from 'vitest'
import { signedInPartner } from '../src/http/auth.js'
import { accountCommandList } from '../src/accounts/admin.js'
import type { AdminContext } from '../src/admin/command.js'
import { usage } from '../src/admin/index.js'
import { verifyPassword } from '../src/accounts/passwords.js'
import { build, postForm } from './build.js'
import { forgetThrottle, makePartner, newMobile } from './accounts-fixtures.js'

/**
 * Hands the command a context whose output goes into an array, and a password reader that resolves
 * to `secret` in place of real input. The name must match exactly: an unlisted one leaves
 * `command` undefined and the call throws.
 */
async function run(built: Awaited<ReturnType<typeof build>>, name: string, args: string[], secret = '') {
  const lines: string[] = []
  const context: AdminContext = { db: built.app.db, settings: built.settings, out: (line) => lines.push(line), now: () => new Date() }
  const command = accountCommandList(async () => secret).find((c) => c.name === name)!
  await command.run(context, args)
  return lines
}

describe('the account commands', () => {
  it('are listed by help', () => {
    const text = usage()
    for (const name of ['sms-outbox [mobile]', 'set-password <mobile>', 'partners']) expect(text).toContain(name)
  })

  it('sms-outbox prints the kept messages newest first, for one number or for all', async () => {
    const built = await build()
    const [a, b] = [newMobile(), newMobile()]
    await postForm(built.app, 'user/sendsms', { mobile: a })
    await postForm(built.app, 'user/sendsms', { mobile: b })
    // Without this the second message to `a` falls within the same minute and is refused, leaving
    // two lines in the outbox where the test expects three.
    await forgetThrottle(built.app, a)
    await postForm(built.app, 'user/sendsms', { mobile: a })

    const all = await run(built, 'sms-outbox', [])
    expect(all.map((line) => line.split(/\s+/)[1])).toEqual([a, b, a])
    expect(all[0]).toMatch(/您的验证码是\d{6}/)
    const onlyA = await run(built, 'sms-outbox', [a])
    expect(onlyA).toHaveLength(2)
    expect(onlyA.every((line) => line.includes(a))).toBe(true)
    expect(await run(built, 'sms-outbox', [newMobile()])).toEqual(['no messages'])
    await expect(run(built, 'sms-outbox', ['12345'])).rejects.toThrow(/not a mobile number/)
  })

  it('set-password stores a hash of the password read from input, never prints it, and ends earlier sign-ins', async () => {
    const built = await build()
    const partner = await makePartner(built.app)
    const lines = await run(built, 'set-password', [partner.mobile], 'new secret 42')
    expect(lines.join('\n')).not.toContain('new secret 42')
    const { password_hash } = await built.app.db.selectFrom('partner').select('password_hash').where('id', '=', partner.id).executeTakeFirstOrThrow()
    expect(await verifyPassword('new secret 42', password_hash)).toBe(true)
    // This key was handed out before the command ran, so undefined here means the password change
    // ended that sign-in.
    expect(await signedInPartner(built.app.db, { userid: partner.userid, userkey: partner.userkey })).toBeUndefined()
    const answer = await postForm(built.app, 'user/plogin', { mobile: partner.mobile, password: 'new secret 42' })
    expect(answer.json().status).toBe(1)
  })

  it.each([
    ['no number', [], 'secret12', /name the mobile number/],
    ['an unknown number', ['13900000000'], 'secret12', /no partner has the number/],
    ['a short password', ['PARTNER'], '12345', /at least 6 characters/],
  ])('set-password refuses %s', async (_, args, secret, message) => {
    const built = await build()
    const partner = await makePartner(built.app)
    // The table is built before there is a partner, so 'PARTNER' marks where the real number goes
    // once the partner is made. The short password has five characters, one below the minimum.
    const given = args.map((arg) => (arg === 'PARTNER' ? partner.mobile : arg))
    await expect(run(built, 'set-password', given, secret)).rejects.toThrow(message)
  })

  it('partners lists every partner with number, name, balance and whether it has a password', async () => {
    const built = await build()
    const a = await makePartner(built.app, { username: '张三', balance_cents: 1050, password: 'secret12' })
    const b = await makePartner(built.app)
    const lines = await run(built, 'partners', [])
    expect(lines).toHaveLength(2)
    // 1050 cents must print as 10.50. The closing `\s` asks for something after the password
    // column.
    expect(lines[0]).toMatch(new RegExp(`^${a.id}\\s+${a.mobile}\\s+张三\\s+10\\.50\\s+password\\s`))
    expect(lines[1]).toMatch(new RegExp(`^${b.id}\\s+${b.mobile}\\s+-\\s+0\\.00\\s+no password\\s`))
  })
})
