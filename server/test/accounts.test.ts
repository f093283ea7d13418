/*
 * Drives the account endpoints from end to end: asking for an SMS code, signing in by code or
 * password, reading the profile, and changing name or avatar. Each test builds its own app and
 * database, posts forms as the app would, and reads the tables directly where an answer alone
 * would not show what was stored. Codes come from the outbox, or from a local gateway when the
 * HTTP sender is under test. Time is moved by rewriting stored timestamps or fixing the server's
 * clock, not by waiting. The log test puts its app together itself, because it has to capture the
 * log stream.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app.js'
import { localTime } from '../src/common/clock.js'
import { migrate, openDatabase } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'
import { MAX_ATTEMPTS } from '../src/accounts/smsCode.js'
import { build, postForm } from './build.js'
import { forgetThrottle, JPEG, lastCode, makePartner, newMobile, PNG, smsSignIn, uploadAvatar, WEBP } from './accounts-fixtures.js'

// The partner reads this text as it is.
const PASSWORD_REFUSED = '手机号或密码错误，未设置密码请使用短信验证码登录'

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names: moving a
 * field in the answer fails the sign-in tests.
 */
const LOGIN_FIELDS = [
  'status',
  'username',
  'userid',
  'openid',
  'userkey',
  'yue',
  'benyueshouru',
  'jinrishouru',
  'quanbushouru',
  'groupnum',
  'nowshouru',
  'avatarUrl',
]

async function outboxCount(app: Awaited<ReturnType<typeof build>>['app'], mobile: string) {
  return (await app.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).length
}

describe('user/sendsms', () => {
  it('keeps a six-digit code in the outbox and only a salted hash of it in the database', async () => {
    const { app } = await build()
    const mobile = newMobile()
    const answer = await postForm(app, 'user/sendsms', { mobile })
    expect(answer.json()).toEqual({ Message: 'OK' })
    const code = await lastCode(app, mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await app.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // Looks for the plain digits within the stored value, so a hash with the code merely attached
    // to it would fail too.
    expect(rows[0]!.code_hash).not.toContain(code)
    expect(Date.parse(rows[0]!.expires_at) - Date.parse(rows[0]!.created_at)).toBe(5 * 60 * 1000)
  })

  it.each([
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['a first digit other than 1', '23800138000'],
    ['a letter', '1380013800a'],
    ['spaces', ' 13800138000'],
    ['nothing', ''],
  ])('refuses a number with %s and sends nothing', async (_, mobile) => {
    const { app } = await build()
    const answer = await postForm(app, 'user/sendsms', { mobile })
    expect(answer.json().Message).not.toBe('OK')
    // The whole outbox is checked, not just this number, so a message sent to a tidied-up form of
    // the input would show as well.
    expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toEqual([])
  })

  it('sends one message per number a minute, and a new code replaces the old one', async () => {
    const { app } = await build()
    const mobile = newMobile()
    await postForm(app, 'user/sendsms', { mobile })
    const first = await lastCode(app, mobile)
    const again = await postForm(app, 'user/sendsms', { mobile })
    expect(again.json().Message).not.toBe('OK')
    expect(await outboxCount(app, mobile)).toBe(1)

    // Moves the last sending back beyond the minute; the next request would otherwise be refused
    // like the one above.
    await forgetThrottle(app, mobile)
    expect((await postForm(app, 'user/sendsms', { mobile })).json()).toEqual({ Message: 'OK' })
    const second = await lastCode(app, mobile)
    // Codes are drawn at random and two may be equal. The old code would then be the valid one,
    // and trying it would use it up before the check below.
    if (first !== second) {
      expect((await postForm(app, 'user/applogin', { mobile, smscode: first })).json().status).toBe(-1)
    }
    // Status 3 and not 1, because this number has no partner yet and the code registers it.
    expect((await postForm(app, 'user/applogin', { mobile, smscode: second })).json().status).toBe(3)
  })

  it('sends a client address only SMS_HOURLY_LIMIT codes an hour, whatever the numbers', async () => {
    const { app } = await build({ env: { SMS_HOURLY_LIMIT: '2' } })
    const answers = []
    // A new number each time keeps the one-a-minute rule per number out of play, so the third
    // refusal can only come from the address's hourly count.
    for (let i = 0; i < 3; i += 1) answers.push((await postForm(app, 'user/sendsms', { mobile: newMobile() })).json().Message)
    expect(answers.slice(0, 2)).toEqual(['OK', 'OK'])
    expect(answers[2]).not.toBe('OK')
    expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(2)
  })

  it('posts to the HTTP gateway with its token, and answers OK only when the gateway took the message', async () => {
    // What the gateway was sent, in order of arrival: index 0 is the accepted message and index 1
    // the one answered with 500.
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = []
    // Read anew for each request, so the test can turn the running gateway from accepting to
    // failing.
    let gatewayStatus = 200
    const gateway = createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) })
        response.writeHead(gatewayStatus).end()
      })
    })
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    // Registered as soon as the gateway listens, so it is closed even when an expectation below
    // fails.
    onTestFinished(() => new Promise<void>((resolve) => gateway.close(() => resolve())))
    const { port } = gateway.address() as AddressInfo
    const { app } = await build({
      env: { SMS_SENDER: 'http', SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`, SMS_GATEWAY_TOKEN: 'gateway-secret' },
    })

    const mobile = newMobile()
    expect((await postForm(app, 'user/sendsms', { mobile })).json()).toEqual({ Message: 'OK' })
    expect(received).toHaveLength(1)
    expect(received[0]!.headers.authorization).toBe('Bearer gateway-secret')
    const body = received[0]!.body as { mobile: string; text: string }
    expect(body.mobile).toBe(mobile)
    // With the HTTP sender the outbox stays empty, as the next check shows, so lastCode would find
    // nothing and the code is taken from the posted text.
    const code = /\d{6}/.exec(body.text)![0]
    expect(await app.db.selectFrom('sms_outbox').select('id').execute()).toEqual([])

    gatewayStatus = 500
    const other = newMobile()
    expect((await postForm(app, 'user/sendsms', { mobile: other })).json().Message).not.toBe('OK')
    // The gateway received this message before answering 500, so the test knows the code although
    // the partner was told that sending failed.
    const lost = /\d{6}/.exec((received[1]!.body as { text: string }).text)![0]
    // A code that never arrived signs nobody in.
    expect((await postForm(app, 'user/applogin', { mobile: other, smscode: lost })).json().status).toBe(-1)
    // The failure for the other number must not touch the code already delivered to this one.
    expect((await postForm(app, 'user/applogin', { mobile, smscode: code })).json().status).toBe(3)
  })
})

describe('user/applogin', () => {
  it('registers an unknown number (status 3) and signs it in the next time (status 1) with a fresh key', async () => {
    const { app } = await build()
    const mobile = newMobile()
    const first = await smsSignIn(app, mobile)
    expect(Object.keys(first)).toEqual(LOGIN_FIELDS)
    expect(first).toMatchObject({
      status: 3,
      username: '',
      yue: '0.00',
      benyueshouru: '0.00',
      jinrishouru: '0.00',
      quanbushouru: '0.00',
      groupnum: '0',
      nowshouru: false,
      avatarUrl: '',
    })
    expect(typeof first.userid).toBe('number')
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(String(first.userkey)).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // The first sign-in asked for its code moments ago; without this smsSignIn would throw on the
    // second request.
    await forgetThrottle(app, mobile)
    const second = await smsSignIn(app, mobile)
    expect(second.status).toBe(1)
    expect(second.userid).toBe(first.userid)
    // The openid belongs to the partner and stays the same from one sign-in to the next, while the
    // key below is new each time.
    expect(second.openid).toBe(first.openid)
    expect(second.userkey).not.toBe(first.userkey)
    // The key itself is stored nowhere.
    const hashes = await app.db.selectFrom('partner_key').select('key_hash').execute()
    expect(hashes.map((row) => row.key_hash)).not.toContain(first.userkey)
  })

  it('takes a code once only', async () => {
    const { app } = await build()
    const mobile = newMobile()
    await postForm(app, 'user/sendsms', { mobile })
    const smscode = await lastCode(app, mobile)
    expect((await postForm(app, 'user/applogin', { mobile, smscode })).json().status).toBe(3)
    expect((await postForm(app, 'user/applogin', { mobile, smscode })).json().status).toBe(-1)
  })

  it('refuses an expired code', async () => {
    const { app } = await build()
    const mobile = newMobile()
    await postForm(app, 'user/sendsms', { mobile })
    // No `where` is needed: this database holds the one code just sent. The code itself stays
    // right, so its age is the reason for the refusal.
    await app.db
      .updateTable('sms_code')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    expect((await postForm(app, 'user/applogin', { mobile, smscode: await lastCode(app, mobile) })).json().status).toBe(-1)
  })

  it('refuses a code sent to another number', async () => {
    const { app } = await build()
    const mobile = newMobile()
    await postForm(app, 'user/sendsms', { mobile })
    const other = newMobile()
    // The code is valid for `mobile`, so the refusal shows that a code is tied to the number it
    // was sent to.
    expect((await postForm(app, 'user/applogin', { mobile: other, smscode: await lastCode(app, mobile) })).json().status).toBe(-1)
  })

  // The two rows sit on either side of the limit: one wrong try short of it the right code still
  // registers the number, and at the limit even the right code is refused.
  it.each([
    [MAX_ATTEMPTS - 1, 3],
    [MAX_ATTEMPTS, -1],
  ])('after %d wrong tries the right code answers status %d', async (wrongTries, status) => {
    const { app } = await build()
    const mobile = newMobile()
    await postForm(app, 'user/sendsms', { mobile })
    const code = await lastCode(app, mobile)
    // Picks a code that is certain to be wrong, even in the rare case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Malformed tries stand among the well-formed ones to see that they count as well. The list
    // must have at least MAX_ATTEMPTS entries, as slice would quietly give fewer and the last row
    // would no longer reach the limit.
    const tries = ['12345', wrong, 'abcdef', '1234567', wrong]
    for (const smscode of tries.slice(0, wrongTries)) {
      expect((await postForm(app, 'user/applogin', { mobile, smscode })).json()).toMatchObject({ status: -1 })
    }
    expect((await postForm(app, 'user/applogin', { mobile, smscode: code })).json().status).toBe(status)
  })

  it('signs in an existing partner with its figures and its avatar as an absolute address', async () => {
    const { app } = await build()
    // The stored avatar is a path on this server, and the answer must put the server's public
    // address before it. 12345 cents come back as "123.45".
    const partner = await makePartner(app, { username: '李四', balance_cents: 12345, avatar_url: '/uploads/avatars/x.png' })
    const answer = await smsSignIn(app, partner.mobile)
    expect(answer).toMatchObject({ status: 1, username: '李四', userid: partner.id, yue: '123.45', avatarUrl: 'http://vantrel.test/uploads/avatars/x.png' })
  })
})

describe('user/plogin', () => {
  // `refusedFrom` is the index, counted from 0, of the first refused try, which equals the number
  // allowed; undefined means no limit. A maximum of 0 switches a limit off, and the last case
  // shows the global limit still holds when the endpoint's own is off.
  it.each<{ case: string; env: Record<string, string>; tries: number; refusedFrom: number | undefined }>([
    { case: 'the default of 30 a minute', env: {}, tries: 31, refusedFrom: 30 },
    { case: 'PLOGIN_RATE_MAX=3', env: { PLOGIN_RATE_MAX: '3' }, tries: 5, refusedFrom: 3 },
    { case: 'RATE_LIMIT_MAX=0 for a load test', env: { RATE_LIMIT_MAX: '0' }, tries: 35, refusedFrom: undefined },
    { case: 'PLOGIN_RATE_MAX=0 under the global RATE_LIMIT_MAX=4', env: { PLOGIN_RATE_MAX: '0', RATE_LIMIT_MAX: '4' }, tries: 6, refusedFrom: 4 },
  ])('limits password sign-ins per address by $case', async ({ env, tries, refusedFrom }) => {
    const { app } = await build({ env })
    const codes: number[] = []
    for (let i = 0; i < tries; i++) codes.push((await postForm(app, 'user/plogin', { mobile: '13900000000', password: `guess-${i}` })).statusCode)
    // For a limit of 3 and five tries this gives 200, 200, 200, 429, 429. A wrong password is
    // itself answered with 200, so 429 can only mean the limit.
    const expected = codes.map((_, i) => (refusedFrom !== undefined && i >= refusedFrom ? 429 : 200))
    expect(codes).toEqual(expected)
  })

  it('signs in with the password and hands out a working key; the hash is scrypt with a salt', async () => {
    const { app } = await build()
    const partner = await makePartner(app, { username: '王五', password: 'correct horse' })
    const answer = (await postForm(app, 'user/plogin', { mobile: partner.mobile, password: 'correct horse' })).json()
    expect(Object.keys(answer)).toEqual(LOGIN_FIELDS)
    expect(answer).toMatchObject({ status: 1, username: '王五', userid: partner.id })
    // Uses the key at another endpoint, which shows that it was stored as a working sign-in and
    // not just returned.
    const info = await postForm(app, 'user/getuserinfonew', { userid: String(partner.id), userkey: answer.userkey })
    expect(info.json().status).toBe(1)
    const { password_hash } = await app.db.selectFrom('partner').select('password_hash').where('id', '=', partner.id).executeTakeFirstOrThrow()
    // The stored text carries scrypt's name, three numbers and then two encoded fields, parted by
    // `$`, so a hash can be checked with the values it was made with.
    expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    expect(password_hash).not.toContain('correct horse')
  })

  it('refuses with one and the same message whether the number is unknown, has no password or the password is wrong', async () => {
    const { app } = await build()
    const withPassword = await makePartner(app, { password: 'correct horse' })
    const withoutPassword = await makePartner(app)
    // Different texts would let a stranger find out which numbers are registered. The empty
    // password on an account without one is the case to watch: it must not count as a match. The
    // last entry has twelve digits and so is no mobile number at all.
    const cases = [
      { mobile: newMobile(), password: 'correct horse' },
      { mobile: withoutPassword.mobile, password: 'anything' },
      { mobile: withoutPassword.mobile, password: '' },
      { mobile: withPassword.mobile, password: 'wrong horse' },
      { mobile: withPassword.mobile, password: '' },
      { mobile: `${withPassword.mobile}9`, password: 'correct horse' },
    ]
    for (const fields of cases) {
      // The second argument of expect names the failing fields, since the loop runs all the cases
      // within one test.
      expect((await postForm(app, 'user/plogin', fields)).json(), JSON.stringify(fields)).toEqual({ status: -1, msg: PASSWORD_REFUSED })
    }
    // The message must point to sign-in by SMS code, the way in for a partner who has not set a
    // password.
    expect(PASSWORD_REFUSED).toContain('短信验证码')
  })

  it('takes at most 30 password tries a minute from one client address', async () => {
    const { app } = await build()
    const partner = await makePartner(app, { password: 'correct horse' })
    const codes = []
    // All tries go to one existing number, where the table above uses the same unregistered number
    // throughout; the 31st, at index 30, is refused in both.
    for (let i = 0; i < 31; i += 1) {
      codes.push((await postForm(app, 'user/plogin', { mobile: partner.mobile, password: `guess ${i}` })).statusCode)
    }
    expect(codes.slice(0, 30).every((code) => code === 200)).toBe(true)
    expect(codes[30]).toBe(429)
  })
})

describe('a wrong sign-in on the account endpoints', () => {
  const endpoints = ['user/getuserinfonew', 'user/getuserinfo2', 'user/editname']

  it.each(endpoints)('%s answers status -1 for a wrong key, another partner’s id or no key at all', async (endpoint) => {
    const { app } = await build()
    const partner = await makePartner(app, { username: '原名' })
    const other = await makePartner(app)
    // The first key has the right length but was never issued; the second is genuine but belongs
    // to another partner. The last id ends in ".0": as a number it equals the real id, but an id
    // must be digits only.
    const cases: Record<string, string>[] = [
      { userid: partner.userid, userkey: 'x'.repeat(43) },
      { userid: other.userid, userkey: partner.userkey },
      { userid: partner.userid },
      { userid: `${partner.userid}.0`, userkey: partner.userkey },
    ]
    for (const fields of cases) {
      // The new name matters to user/editname alone. It goes along everywhere so that one loop
      // serves all three endpoints, and the check after the loop shows that it was not stored.
      const answer = await postForm(app, endpoint, { username: '新名字', ...fields })
      expect(answer.json(), JSON.stringify(fields)).toEqual({ status: -1 })
    }
    const stored = await app.db.selectFrom('partner').select('username').where('id', '=', partner.id).executeTakeFirstOrThrow()
    expect(stored.username).toBe('原名')
  })

  it('answers status -1 once the key has gone unused for KEY_IDLE_DAYS', async () => {
    const { app } = await build({ env: { KEY_IDLE_DAYS: '7' } })
    const signedIn = await smsSignIn(app, newMobile())
    const fields = { userid: String(signedIn.userid), userkey: String(signedIn.userkey) }
    const key = await app.db.selectFrom('partner_key').selectAll().executeTakeFirstOrThrow()
    // Seven days come to 604,800,000 ms, counted from the moment the key was made.
    expect(Date.parse(key.expires_at) - Date.parse(key.created_at)).toBe(7 * 24 * 60 * 60 * 1000)
    // Puts the end of the key's life one millisecond into the past instead of waiting a week; the
    // sign-in above made the one key in this table.
    await app.db
      .updateTable('partner_key')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute()
    expect((await postForm(app, 'user/getuserinfonew', fields)).json()).toEqual({ status: -1 })
  })
})

describe('user/getuserinfonew and user/getuserinfo2', () => {
  it('answers the session fields with userName, the key it was given, and both menu flags on', async () => {
    const { app } = await build()
    const partner = await makePartner(app, { username: '张三', balance_cents: 5000 })
    const answer = (await postForm(app, 'user/getuserinfonew', { userid: partner.userid, userkey: partner.userkey })).json()
    // toEqual allows no extra fields. The name is `userName` here but `username` in the sign-in
    // answer. The balance of 5000 cents shows in yue alone: the income figures stay at 0.00
    // because there is no ledger entry.
    expect(answer).toEqual({
      status: 1,
      userName: '张三',
      openid: '',
      userkey: partner.userkey,
      jinrishouru: '0.00',
      quanbushouru: '0.00',
      yue: '50.00',
      benyueshouru: '0.00',
      groupnum: '0',
      nowshouru: false,
      userid: partner.id,
      avatarUrl: '',
      zcshow: 1,
      friendshow: 1,
    })
  })

  it('counts today’s credits into the figures, by the server’s clock', async () => {
    // Fixes the server's clock, so the day and the month in the figures do not depend on when the
    // test runs.
    const { app, settings } = await build({ env: { SERVER_NOW: '2026-03-05T10:00:00+08:00' } })
    const partner = await makePartner(app, { balance_cents: 500 })
    // Stamped with the fixed time, the entry falls within today, this month and the total alike.
    // The balance is set on its own above: yue is 5.00 and not 10.00, so the entry is not added to
    // it a second time.
    await app.db
      .insertInto('ledger_entry')
      .values({
        partner_id: partner.id,
        amount_cents: 500,
        kind: 'settlement',
        textname: '结算',
        order_id: null,
        addtime: localTime(settings.serverNow!, settings.timeZone),
        created_at: settings.serverNow!.toISOString(),
      })
      .execute()
    const answer = (await postForm(app, 'user/getuserinfonew', { userid: partner.userid, userkey: partner.userkey })).json()
    expect(answer).toMatchObject({ yue: '5.00', jinrishouru: '5.00', benyueshouru: '5.00', quanbushouru: '5.00', nowshouru: true })
  })

  it('answers the profile: mobile, avatar and name', async () => {
    const { app } = await build()
    // An avatar that is already a full address must come back unchanged, without the server's own
    // address put before it.
    const partner = await makePartner(app, { username: '张三', avatar_url: 'https://cdn.example/a.png' })
    const answer = (await postForm(app, 'user/getuserinfo2', { userid: partner.userid, userkey: partner.userkey })).json()
    expect(answer).toEqual({ status: 1, mobile: partner.mobile, avatarUrl: 'https://cdn.example/a.png', userName: '张三' })
  })
})

describe('user/editname', () => {
  // The limit of 32 counts characters, not bytes: 32 of these take 96 bytes in UTF-8 and are still
  // accepted. Names are stored untrimmed, but one of nothing but spaces counts as empty.
  it.each([
    ['a Chinese name', '张三', 1],
    ['32 characters', '名'.repeat(32), 1],
    ['spaces around a name, kept as typed', ' 张 三 ', 1],
    ['an empty name', '', -1],
    ['spaces only', '   ', -1],
    ['33 characters', '名'.repeat(33), -1],
    ['a control character', '张\u0000三', -1],
  ])('takes %s with status %d', async (_, username, status) => {
    const { app } = await build()
    const partner = await makePartner(app, { username: '原名' })
    const answer = await postForm(app, 'user/editname', { username, userid: partner.userid, userkey: partner.userkey })
    expect(answer.json().status).toBe(status)
    const stored = await app.db.selectFrom('partner').select('username').where('id', '=', partner.id).executeTakeFirstOrThrow()
    // A refused name must leave the old one in place, and an accepted one must be stored exactly
    // as typed.
    expect(stored.username).toBe(status === 1 ? username : '原名')
  })
})

describe('user/edittx', () => {
  // `side` is the width and height of the sample picture in pixels: 1 for the PNG, 2 for the
  // others.
  it.each([
    ['PNG', PNG, 'png', 'image/png', 1],
    ['JPEG', JPEG, 'jpg', 'image/jpeg', 2],
    ['WebP', WEBP, 'webp', 'image/webp', 2],
  ])('stores a %s under a name of its own and serves it from the answer’s address', async (_, data, extension, type, side) => {
    const { app } = await build()
    const partner = await makePartner(app)
    // The file name tries to climb out of the folder and the content type says nothing about a
    // picture, so the stored name, extension and type must come from the server and the bytes.
    const answer = await uploadAvatar(app, partner, { filename: '../../../etc/passwd', type: 'application/octet-stream', data })
    const { status, avatarUrl } = answer.json()
    expect(status).toBe(1)
    expect(avatarUrl).toMatch(new RegExp(`^http://vantrel\\.test/uploads/avatars/[0-9a-f]{32}\\.${extension}$`))
    const served = await app.inject({ url: new URL(avatarUrl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // Served is a picture of the server's own making, of the same kind and size, not the uploaded bytes.
    const drawn = await sharp(served.rawPayload).metadata()
    // Cutting "image/" from the type leaves the name sharp gives the format: "image/jpeg" becomes
    // "jpeg".
    expect([drawn.format, drawn.width, drawn.height]).toEqual([type.slice('image/'.length), side, side])
    const profile = await postForm(app, 'user/getuserinfo2', { userid: partner.userid, userkey: partner.userkey })
    expect(profile.json().avatarUrl).toBe(avatarUrl)
  })

  it('removes the picture a new avatar replaces', async () => {
    const { app, settings } = await build()
    const partner = await makePartner(app)
    const first = (await uploadAvatar(app, partner, { filename: 'a.png', type: 'image/png', data: PNG })).json().avatarUrl
    const second = (await uploadAvatar(app, partner, { filename: 'b.jpg', type: 'image/jpeg', data: JPEG })).json().avatarUrl
    expect(second).not.toBe(first)
    // Avatars live in the shared store, not in a process's own folder.
    const kept = await app.db.selectFrom('stored_object').select('key').execute()
    // The store must hold exactly one key, that of the second picture; the first one's row has to
    // be gone, not merely unused.
    expect(kept.map((row) => row.key)).toEqual([`avatars/${path.basename(new URL(second).pathname)}`])
    expect(existsSync(path.join(settings.uploadDir, 'avatars'))).toBe(false)
    expect((await app.inject({ url: new URL(first).pathname })).statusCode).toBe(404)
  })

  it('leaves only the picture in use when one partner uploads several avatars at once', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    await uploadAvatar(app, partner, { filename: 'first.png', type: 'image/png', data: PNG })
    // Each round starts with the picture the last one left, so the uploads compete both to replace
    // an old avatar and to replace one another's.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        [PNG, JPEG, WEBP, PNG, JPEG].map((data, i) => uploadAvatar(app, partner, { filename: `at-once-${i}`, type: 'application/octet-stream', data })),
      )
      expect(answers.map((answer) => answer.json().status)).toEqual([1, 1, 1, 1, 1])
      // Any of the five may be the last to finish, so the test asks the database which one is in
      // use and expects that single key in the store. A leftover file or a deleted winner would
      // both fail here.
      const { avatar_url } = await app.db.selectFrom('partner').select('avatar_url').where('id', '=', partner.id).executeTakeFirstOrThrow()
      const kept = await app.db.selectFrom('stored_object').select('key').where('key', 'like', 'avatars/%').execute()
      expect(kept.map((row) => row.key)).toEqual([`avatars/${path.basename(avatar_url)}`])
    }
  })

  it.each([
    ['a text file named like a picture', { filename: 'me.png', type: 'image/png', data: Buffer.from('not a picture at all') }],
    ['an empty file', { filename: 'me.png', type: 'image/png', data: Buffer.alloc(0) }],
    ['a GIF', { filename: 'me.gif', type: 'image/gif', data: Buffer.from('GIF89a\u0001\u0000\u0001\u0000') }],
  ])('refuses %s without an avatarUrl and keeps the old avatar', async (_, file) => {
    const { app, settings } = await build()
    const partner = await makePartner(app, { avatar_url: '/static/old.png' })
    const answer = (await uploadAvatar(app, partner, file)).json()
    expect(answer.status).toBe(-1)
    expect(answer).not.toHaveProperty('avatarUrl')
    const stored = await app.db.selectFrom('partner').select('avatar_url').where('id', '=', partner.id).executeTakeFirstOrThrow()
    expect(stored.avatar_url).toBe('/static/old.png')
    // A missing folder and an empty one both mean that nothing was kept.
    expect(existsSync(path.join(settings.uploadDir, 'avatars')) ? readdirSync(path.join(settings.uploadDir, 'avatars')) : []).toEqual([])
  })

  it('refuses a picture over AVATAR_MAX_BYTES', async () => {
    const { app } = await build({ env: { AVATAR_MAX_BYTES: '1024' } })
    const partner = await makePartner(app)
    // The zeros behind the PNG do not stop it from decoding, so its size is the one reason to
    // refuse it. The bare PNG then passes under the same limit.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)])
    const answer = (await uploadAvatar(app, partner, { filename: 'big.png', type: 'image/png', data: big })).json()
    expect(answer.status).toBe(-1)
    expect(answer).not.toHaveProperty('avatarUrl')
    expect((await uploadAvatar(app, partner, { filename: 'small.png', type: 'image/png', data: PNG })).json().status).toBe(1)
  })

  it('takes the default 5 MB, which is more than the form body limit, and refuses more', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    // Together with the PNG this makes exactly 5 × 1024 × 1024 = 5,242,880 bytes, which is still
    // accepted; the one byte added below tips it over.
    const justUnder = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
    expect((await uploadAvatar(app, partner, { filename: 'a.png', type: 'image/png', data: justUnder })).json().status).toBe(1)
    const over = Buffer.concat([justUnder, Buffer.alloc(1)])
    expect((await uploadAvatar(app, partner, { filename: 'a.png', type: 'image/png', data: over })).json().status).toBe(-1)
  })

  it('answers status -1 and stores nothing for a wrong key', async () => {
    const { app, settings } = await build()
    const partner = await makePartner(app)
    const answer = await uploadAvatar(app, { userid: partner.userid, userkey: 'wrong' }, { filename: 'a.png', type: 'image/png', data: PNG })
    expect(answer.json()).toEqual({ status: -1 })
    // Nothing was ever written there: the folder itself does not exist.
    expect(existsSync(path.join(settings.uploadDir, 'avatars'))).toBe(false)
  })

  it('refuses a form post that carries no file', async () => {
    const { app } = await build()
    const partner = await makePartner(app)
    // This is a plain form with a valid sign-in, so the missing file is what gets it refused.
    const answer = await postForm(app, 'user/edittx', { userid: partner.userid, userkey: partner.userkey })
    expect(answer.json()).toMatchObject({ status: -1 })
  })
})

describe('the avatar folder', () => {
  // The first two hide the slashes or dots in percent codes, which a check made before decoding
  // would miss. The third has the shape of a real avatar name, but nothing is stored under it. The
  // last two aim outside the avatars folder.
  it.each([
    '/uploads/avatars/..%2F..%2Ftest.db',
    '/uploads/avatars/%2E%2E%2Ftest.db',
    '/uploads/avatars/00000000000000000000000000000000.png',
    '/uploads/avatars/../../test.db',
    '/uploads/test.db',
  ])('serves nothing at %s', async (url) => {
    const { app } = await build()
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(404)
  })
})

describe('the server log', () => {
  it('never carries an SMS code or a sign-in key, even at the most detailed level', async () => {
    const lines: string[] = []
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-log-'))
    // Takes the most detailed level, so anything the server could log about these requests is in
    // the captured lines.
    const settings = loadSettings({ DATABASE_URL: path.join(folder, 'log.db'), APP_DIST: path.join(folder, 'none'), LOG_LEVEL: 'trace' })
    const database = openDatabase(settings.databaseUrl)
    const app = await buildApp({ settings, database, logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } })
    // The app closes first because its requests use the database, and the folder goes last because
    // the database file lies in it.
    onTestFinished(async () => {
      await app.close()
      await database.close()
      rmSync(folder, { recursive: true, force: true })
    })
    // The tables must exist before the first request; building the app did not need them.
    await migrate(database.db)
    const mobile = newMobile()
    const signedIn = await smsSignIn(app, mobile)
    // The outbox keeps its message after the code has been used, so the code can still be read
    // once the sign-in is done.
    const code = await lastCode(app, mobile)
    await postForm(app, 'user/getuserinfonew', { userid: String(signedIn.userid), userkey: String(signedIn.userkey) })
    // An empty log would pass both checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0)
    const log = lines.join('\n')
    expect(log).not.toContain(code)
    expect(log).not.toContain(String(signedIn.userkey))
  })
})
