/*
 * Checks both ends of the rule on control characters in texts that partners send. On the way in,
 * each stored field is sent with a control character in it and must be refused with that field's
 * own message, while a snapshot of the three tables taken before and after shows that nothing was
 * stored. On the way out, texts with control characters are written past the routes, directly into
 * the database, and the operator's commands must print them in a visible form.
 */
import { describe, expect, it } from 'vitest'
import { accountCommands } from '../src/accounts/admin.js'
import type { AdminCommand, AdminContext } from '../src/admin/command.js'
import { earningsCommands } from '../src/earnings/admin.js'
import { orderCommands } from '../src/orders/admin.js'
import { printable } from '../src/admin/printable.js'
import { withdraw } from '../src/earnings/withdrawals.js'
import { build, orderFields as pageOrderFields, postForm, type Built } from './build.js'
import { anyProduct, card, partner, type Signed } from '../src/earnings/fixtures.js'

/** Control characters a partner might type or paste: NUL, ESC sequences, line breaks, tab, DEL, C1. */
const CONTROLS = [
  ['a NUL', '\u0000'],
  ['a screen-clearing ESC sequence', '\u001b[2J\u001b[H'],
  ['a recolouring ESC sequence', '\u001b[32m'],
  ['a line break', '\n'],
  ['a carriage return', '\r'],
  ['a tab', '\t'],
  ['DEL', '\u007f'],
  ['a C1 control introducer', '\u009b31m'],
] as const

/**
 * The card number stands here without separators, which is the form expected in the database. The
 * last check of the accepted texts compares against this object.
 */
const CARD = { bankname: '招商银行', username: '张三', banknum: '6222020000001234' }

/**
 * Takes the text columns of the three tables the routes below write to. Comparing two such
 * snapshots catches a new row as well as a changed text.
 */
async function storedTexts(built: Built) {
  const db = built.database.db
  const [cards, orders, partners] = await Promise.all([
    db.selectFrom('bank_card').select(['bankname', 'username', 'banknum']).execute(),
    db.selectFrom('partner_order').select(['sqname', 'sqmobile', 'request']).execute(),
    db.selectFrom('partner').select(['username', 'device']).execute(),
  ])
  return { cards, orders, partners }
}

const orderFields = (p: Signed, productId: number) => pageOrderFields(p, productId, { proname: '金卡', userprice: '20.00' })

describe('control characters in texts partners send', () => {
  it.each(CONTROLS)('are refused in every stored field, with the field’s refusal, and nothing is stored: %s', async (_, control) => {
    const built = await build()
    const p = await partner(built.database.db)
    const product = await anyProduct(built.database.db)
    const before = await storedTexts(built)

    for (const name of ['bankname', 'username', 'banknum'] as const) {
      // The character goes in after the second one: inside `招商银行`, but at the very end of the
      // two-character `张三`. A field that merely trimmed its input would therefore accept a
      // trailing tab or line break there, and the test would fail.
      const typed = { ...CARD, [name]: `${CARD[name].slice(0, 2)}${control}${CARD[name].slice(2)}` }
      // `p.fields` is spread last, so none of the typed fields can override what it holds.
      const answer = await postForm(built.app, 'bank/bankadd', { ...typed, ...p.fields })
      expect(answer.json(), name).toEqual({ status: -1 })
    }
    expect((await postForm(built.app, 'user/editname', { username: `李${control}四`, ...p.fields })).json()).toEqual({
      status: -1,
      msg: '姓名须为1至32个字',
    })
    const order = (changes: Record<string, string>) => postForm(built.app, 'order/orderadd', { ...orderFields(p, product), ...changes })
    expect((await order({ sqname: `张${control}三` })).json()).toEqual({ status: -1, msg: '客户姓名格式错误' })
    // The character follows an otherwise plain `1`, so it must lead to a refusal and not be cut
    // off silently.
    for (const name of ['proname', 'prourl', 'modelid', 'userprice']) {
      expect((await order({ [name]: `1${control}` })).json(), name).toEqual({ status: -1, msg: '订单信息格式错误' })
    }
    // All five attempts use the same valid mobile number. If one of them registered it, the next
    // would be refused as already registered, with another message, and the comparison would fail.
    for (const name of ['brand', 'model', 'pixelRatio', 'system', 'platform']) {
      const device = { brand: 'b', model: 'm', pixelRatio: '2', system: 's', platform: 'p', [name]: `x${control}` }
      const answer = await postForm(built.app, 'user/newuser', { username: '13700000001', userid: '', ...device })
      expect(answer.json(), name).toEqual({ status: -1, msg: '设备信息有误，请刷新页面后重试' })
    }

    expect(await storedTexts(built)).toEqual(before)
  })

  it('still takes the same texts without them', async () => {
    const built = await build()
    const p = await partner(built.database.db)
    // Spaces and hyphens in a card number are accepted and dropped: `6222 0200-0000 1234` is
    // stored as `6222020000001234`, as the comparison with `CARD` below shows.
    expect((await postForm(built.app, 'bank/bankadd', { ...CARD, banknum: '6222 0200-0000 1234', ...p.fields })).json()).toEqual({ status: 1 })
    expect((await postForm(built.app, 'user/editname', { username: '李四', ...p.fields })).json()).toEqual({ status: 1 })
    expect((await postForm(built.app, 'order/orderadd', orderFields(p, await anyProduct(built.database.db)))).json().status).toBe(1)
    const { cards } = await storedTexts(built)
    expect(cards).toEqual([CARD])
  })
})

describe('the operator’s commands', () => {
  async function run(built: Built, commands: AdminCommand[], name: string, args: string[] = []) {
    const lines: string[] = []
    // `out` collects the lines instead of printing them, and the clock is fixed, so the output
    // does not depend on the day the test runs.
    const context: AdminContext = { db: built.app.db, settings: built.settings, out: (line) => lines.push(line), now: () => new Date('2026-12-24T02:00:00Z') }
    await commands.find((c) => c.name === name)!.run(context, args)
    return lines.join('\n')
  }

  it('print texts stored before the rule with their control characters made visible', async () => {
    const built = await build()
    const db = built.database.db
    // Clears the screen and switches the text to red on a terminal that obeys it, so a text
    // printed raw could alter what the operator sees.
    const esc = '\u001b[2J\u001b[31m'
    const p = await partner(db, 1000)
    // As a partner could store them before: straight in the database.
    await db
      .updateTable('partner')
      .set({ username: `王${esc}五` })
      .where('id', '=', p.id)
      .execute()
    const cardId = await card(db, p.id)
    // The card is changed before the withdrawal is made, so the texts carry control characters
    // whether the command reads them from the card or from the withdrawal.
    await db
      .updateTable('bank_card')
      .set({ bankname: `工商${esc}银行\u009b`, username: `张\r三`, banknum: `6222\u007f0000` })
      .where('id', '=', cardId)
      .execute()
    // 02:00 UTC on this date is 10:00 in Shanghai on a Thursday, which fits `weekday: 4`. On
    // another day `withdraw` could refuse, and there would be nothing to list.
    const thursday = { now: new Date('2026-12-24T02:00:00Z'), timeZone: 'Asia/Shanghai', weekday: 4 }
    expect((await withdraw(db, { partnerId: p.id, amount: '10.00', cardId }, thursday)).ok).toBe(true)
    await db
      .insertInto('partner_order')
      .values({
        partner_id: p.id,
        product_id: await anyProduct(db),
        proname: `金卡${esc}`,
        sqname: `客户\u0007${esc}`,
        sqmobile: '1391234567\u009b',
        state: 0,
        addtime: '2026-12-24 10:00:00',
        created_at: '2026-12-24T02:00:00.000Z',
        request: `{"sqname":"客户\u009b"}`,
      })
      .execute()

    const printed = [
      await run(built, earningsCommands, 'withdrawals'),
      await run(built, orderCommands, 'orders'),
      await run(built, orderCommands, 'order', ['1']),
      await run(built, accountCommands, 'partners'),
    ].join('\n')
    // Tabs and line breaks of the commands' own layout stay; nothing else is a control character.
    expect(printed.replace(/[\t\n]/g, '')).not.toMatch(/\p{Cc}/u)
    // Only the control character itself is replaced, by `\x` and two hex digits: U+001B becomes
    // `\x1b` and U+009B becomes `\x9b`. The rest of the sequence, such as `[2J`, stays as ordinary
    // characters.
    expect(printed).toContain('工商\\x1b[2J\\x1b[31m银行\\x9b')
    expect(printed).toContain('张\\x0d三')
    expect(printed).toContain('6222\\x7f0000')
    expect(printed).toContain('客户\\x07\\x1b[2J')
    expect(printed).toContain('王\\x1b[2J\\x1b[31m五')
  })

  it('leave printable texts as they are', () => {
    // A backslash typed by a partner is not escaped in turn, so a typed `\x1b` and a real ESC look
    // the same once printed. The form is for reading and cannot be turned back reliably.
    expect(printable('招商银行 6222 0200-0000 1234 \\x1b')).toBe('招商银行 6222 0200-0000 1234 \\x1b')
    // Tabs are escaped here although the commands' output may contain them: the single text goes
    // through `printable`, and the command's own layout is not passed through it.
    expect(printable('a\tb\u0085c')).toBe('a\\x09b\\x85c')
  })
})
