/*
 * Follows a partner's withdrawal from the request in the app to its closing by an operator. A
 * request is accepted on Thursdays in the server's time zone and must be for the whole balance; it
 * sets the balance to 0 and writes a pending withdrawal and a debit entry together. An operator
 * command then marks it paid, or rejects it and returns the money with a refund entry. Each test
 * builds its own server and database, and checks balance, withdrawals and ledger so that money
 * can't vanish or be counted twice.
 */
import { describe, expect, it } from 'vitest'
import { earningsCommands } from '../src/earnings/admin.js'
import type { AdminContext } from '../src/admin/command.js'
import { build, postForm, type Built } from './build.js'
import { balance, card, partner } from '../src/earnings/fixtures.js'

/**
 * The offset is written out, so the instant stays the same whatever time zone the test machine
 * uses.
 */
const THURSDAY = { SERVER_NOW: '2026-12-24T10:00:00+08:00' }

/**
 * Builds a server at the given time with one partner who has the given balance and one bank card,
 * which is what an accepted withdrawal needs. Other days are passed in as `env`.
 */
async function withdrawalDay(balanceCents: number, env: Record<string, string> = THURSDAY) {
  const built = await build({ env })
  const p = await partner(built.database.db, balanceCents)
  const cardId = await card(built.database.db, p.id)
  return { ...built, p, cardId }
}

/**
 * The operator's clock stands one day after the withdrawal, at 10:00 in Shanghai, so a time
 * stamped by a command can be told from the time of the request. Pass `lines` to read what the
 * command prints.
 */
function admin(built: Built, lines: string[] = []): AdminContext {
  return { db: built.database.db, settings: built.settings, out: (line) => lines.push(line), now: () => new Date('2026-12-25T02:00:00Z') }
}

/**
 * Calls the command directly, without the argument parsing of the command line, so a failure
 * arrives as a rejected promise with its message. A misspelt name fails on the missing command.
 */
const run = (name: string, context: AdminContext, args: string[]) => earningsCommands.find((c) => c.name === name)!.run(context, args)

describe('tixian/tixian', () => {
  it('takes the whole balance on the withdrawal day: balance 0, a pending withdrawal and a debit in the statement', async () => {
    const built = await withdrawalDay(12050)
    const { app, database, p, cardId } = built
    // The app sends yuan as text: 120.50 must equal the 12050 cents of the balance exactly.
    const answer = await postForm(app, 'tixian/tixian', { ...p.fields, txmoney: '120.50', txbankid: String(cardId) })
    expect(answer.json()).toEqual({ status: 1, msg: '申请提现成功' })
    expect(await balance(database.db, p.id)).toBe(0)
    const [withdrawal] = await database.db.selectFrom('withdrawal').selectAll().execute()
    // The row holds the card number itself beside the card's id, so the payment can be made from
    // the withdrawal alone.
    expect(withdrawal).toMatchObject({
      partner_id: p.id,
      bank_card_id: cardId,
      amount_cents: 12050,
      state: 'pending',
      banknum: '6222020000001234',
      addtime: '2026-12-24 10:00:00',
    })
    const statement = (await postForm(app, 'zhangdan/zhangdanlist', p.fields)).json()
    expect(statement).toEqual([
      { textname: '提现', zhangdannumber: '-120.50', addtime: '2026-12-24 10:00:00', text: '提现到 华夏银行 尾号1234，2个工作日到账' },
    ])
  })

  // Each row changes one thing about a request that would otherwise succeed, or the day or balance
  // it meets. 23:30 UTC on Thursday is 07:30 on Friday in Shanghai, so the weekday must be taken
  // in the server's zone and not in UTC.
  it.each([
    ['on a Wednesday', {}, { SERVER_NOW: '2026-12-23T10:00:00+08:00' }, 12050, '每周四接受提现申请，今天不能提现'],
    ['on a Thursday in UTC that is Friday in Shanghai', {}, { SERVER_NOW: '2026-12-24T23:30:00Z' }, 12050, '每周四接受提现申请，今天不能提现'],
    ['with a zero balance', { txmoney: '0' }, THURSDAY, 0, '暂无可用余额'],
    ['for 0.00', { txmoney: '0.00' }, THURSDAY, 12050, '暂无可用余额'],
    ['for the balance a zero balance no longer has', { txmoney: '120.50' }, THURSDAY, 0, '暂无可用余额'],
    ['for part of the balance', { txmoney: '100.00' }, THURSDAY, 12050, '提现金额须为全部余额，请刷新后重试'],
    ['for more than the balance', { txmoney: '999.00' }, THURSDAY, 12050, '提现金额须为全部余额，请刷新后重试'],
    ['for an amount that is no amount', { txmoney: '12abc' }, THURSDAY, 12050, '提现金额有误，请刷新后重试'],
    ['for a negative amount', { txmoney: '-120.50' }, THURSDAY, 12050, '提现金额有误，请刷新后重试'],
    ['to card 0', { txbankid: '0' }, THURSDAY, 12050, '请选择收款账号'],
    ['to no card at all', { txbankid: '' }, THURSDAY, 12050, '请选择收款账号'],
  ])('refuses a withdrawal %s with a msg, and nothing moves', async (_, fields, env, cents, msg) => {
    const { app, database, p, cardId } = await withdrawalDay(cents, env)
    // `fields` is spread last, so the values of the row replace the valid amount and card.
    const answer = await postForm(app, 'tixian/tixian', { ...p.fields, txmoney: '120.50', txbankid: String(cardId), ...fields })
    expect(answer.json()).toEqual({ status: -1, msg })
    // The answer alone doesn't prove a refusal: the balance must be unchanged, and neither a
    // withdrawal nor a ledger entry may have been left behind.
    expect(await balance(database.db, p.id)).toBe(cents)
    expect(await database.db.selectFrom('withdrawal').selectAll().execute()).toEqual([])
    expect(await database.db.selectFrom('ledger_entry').selectAll().execute()).toEqual([])
  })

  it("refuses another partner's card and a removed card", async () => {
    const built = await withdrawalDay(5000)
    const { app, database, p, cardId } = built
    const other = await partner(database.db)
    const theirs = await card(database.db, other.id, '6222020000007777')
    // The amount matches the balance and the day is right, so the card's owner is the one reason
    // left to refuse.
    const theirsAnswer = await postForm(app, 'tixian/tixian', { ...p.fields, txmoney: '50.00', txbankid: String(theirs) })
    expect(theirsAnswer.json()).toEqual({ status: -1, msg: '请选择收款账号' })
    // The card was valid until this call. Its id must stop working for withdrawals as soon as the
    // partner removes it.
    await postForm(app, 'bank/delbank', { id: String(cardId), ...p.fields })
    const removedAnswer = await postForm(app, 'tixian/tixian', { ...p.fields, txmoney: '50.00', txbankid: String(cardId) })
    expect(removedAnswer.json()).toEqual({ status: -1, msg: '请选择收款账号' })
    expect(await balance(database.db, p.id)).toBe(5000)
  })

  it('refuses a caller that is not signed in with a msg', async () => {
    const { app, database, p, cardId } = await withdrawalDay(5000)
    const answer = await postForm(app, 'tixian/tixian', { userid: p.fields.userid, userkey: 'stolen', txmoney: '50.00', txbankid: String(cardId) })
    expect(answer.json()).toEqual({ status: -1, msg: '登录已失效，请重新登录' })
    expect(await balance(database.db, p.id)).toBe(5000)
  })

  it('pays out once when twenty withdrawals of one partner arrive at the same moment', async () => {
    const { app, database, p, cardId } = await withdrawalDay(88800)
    // The requests are started together without waiting for one another. If reading the balance
    // and setting it to 0 were separate steps that others could come between, several of them
    // would see 88800 cents and be paid.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => postForm(app, 'tixian/tixian', { ...p.fields, txmoney: '888.00', txbankid: String(cardId) })),
    )
    const statuses = answers.map((answer) => answer.json().status)
    expect(statuses.filter((status) => status === 1)).toHaveLength(1)
    expect(statuses.filter((status) => status === -1)).toHaveLength(19)
    // The nineteen others find a balance that is already 0, so they get the message for an empty
    // balance and not the one about a wrong amount.
    for (const answer of answers.filter((a) => a.json().status === -1)) expect(answer.json().msg).toBe('暂无可用余额')
    expect(await balance(database.db, p.id)).toBe(0)
    expect(await database.db.selectFrom('withdrawal').select('amount_cents').execute()).toEqual([{ amount_cents: 88800 }])
    expect(await database.db.selectFrom('ledger_entry').select('amount_cents').execute()).toEqual([{ amount_cents: -88800 }])
  })
})

describe('the operator closing withdrawals', () => {
  // Leaves a partner with balance 0 and one pending withdrawal of 30000 cents. The amount is sent
  // as "300", which also shows that whole yuan need no decimals.
  async function withdrawn() {
    const built = await withdrawalDay(30000)
    await postForm(built.app, 'tixian/tixian', { ...built.p.fields, txmoney: '300', txbankid: String(built.cardId) })
    const { id } = await built.database.db.selectFrom('withdrawal').select('id').executeTakeFirstOrThrow()
    return { ...built, id }
  }

  it('lists pending withdrawals and marks one paid, once', async () => {
    const built = await withdrawn()
    const lines: string[] = []
    await run('withdrawals', admin(built, lines), [])
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^#${built.id}\\tpending\\t300\\.00\\tpartner ${built.p.id} 138\\d{8}\\t华夏银行\\t张三\\t6222020000001234\\t2026-12-24 10:00:00$`),
      ),
    ])
    await run('withdrawal-paid', admin(built, lines), [String(built.id)])
    expect(lines.at(-1)).toBe(`withdrawal #${built.id} paid: 300.00 to 华夏银行 6222020000001234`)
    // Paid is a final state. Rejecting afterwards would refund money that has already gone to the
    // bank, so the command must fail and the balance stay 0.
    await expect(run('withdrawal-reject', admin(built), [String(built.id)])).rejects.toThrow(`withdrawal #${built.id} is paid already`)
    expect(await balance(built.database.db, built.p.id)).toBe(0)
    // A new array is used because `lines` still holds the output of the earlier commands.
    const none: string[] = []
    await run('withdrawals', admin(built, none), [])
    expect(none).toEqual(['no pending withdrawals'])
  })

  it('gives the money of a rejected withdrawal back with a refund entry, once', async () => {
    const built = await withdrawn()
    // The text after the id is the reason, which the partner gets to read in the statement.
    await run('withdrawal-reject', admin(built), [String(built.id), '户名与卡号不符'])
    await expect(run('withdrawal-reject', admin(built), [String(built.id)])).rejects.toThrow('is rejected already')
    await expect(run('withdrawal-paid', admin(built), [String(built.id)])).rejects.toThrow('is rejected already')
    // The full 30000 cents are back once. A second refund would have made it 60000.
    expect(await balance(built.database.db, built.p.id)).toBe(30000)
    const statement = (await postForm(built.app, 'zhangdan/zhangdanlist', built.p.fields)).json()
    expect(statement.map((e: { textname: string; zhangdannumber: string }) => [e.textname, e.zhangdannumber])).toEqual([
      ['提现退回', '300.00'],
      ['提现', '-300.00'],
    ])
    // The text quotes the time of the original request, while `addtime` below is the time of the
    // rejection, taken from the operator's clock a day later.
    expect(statement[0].text).toBe('2026-12-24 10:00:00 的提现未能到账，金额已退回余额：户名与卡号不符')
    expect(statement[0].addtime).toBe('2026-12-25 10:00:00')
  })

  // The first row has a well-formed id, but the new database holds no withdrawals. The other two
  // fail on the argument itself.
  it.each([
    ['withdrawal-paid', ['99'], 'no withdrawal #99'],
    ['withdrawal-reject', ['x'], 'id must be a whole number above 0'],
    ['withdrawals', ['open'], 'state must be one of pending, paid, rejected, all'],
  ])('%s %j fails with a one-line message', async (name, args, message) => {
    const built = await build()
    await expect(run(name, admin(built), args)).rejects.toThrow(message)
  })
})
