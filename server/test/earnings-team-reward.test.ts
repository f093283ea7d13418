/*
 * Covers how a settled order's commission reaches a partner's balance, and how a configured
 * percentage of it goes on to the partner who invited that one. Most cases build a fresh server
 * with a chain of three partners, settle orders either by applying an uploaded CSV or by running
 * an admin command, then compare balances, ledger entries and audit records. Console, app and
 * command line all work on the one database of the built server, so the effect of one shows up in
 * the others. Amounts are integer cents in the database and yuan in files, commands and answers to
 * the app.
 */
import { describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { adminCommands } from '../src/admin/index.js'
import { makePartner } from '../src/accounts/fixtures.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { rewardOf } from '../src/earnings/teamReward.js'
import { balance, order } from '../src/earnings/fixtures.js'
import { loadSettings } from '../src/settings.js'
import { build, postForm, type Built } from './build.js'

/**
 * 02:00 UTC is 10:00 in Shanghai. The server gets this instant through SERVER_NOW and the command
 * line through its context, so both run on one clock.
 */
const NOW = new Date('2026-12-24T02:00:00Z')

/**
 * Runs an admin command in this process against the database of the built server, gathering what
 * it prints. Text written to stdout and lines given to `out` land in the same array, in the order
 * they were produced.
 */
async function cli(built: Built, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runCli(argv, adminCommands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => NOW },
    // The database belongs to the built server, and tests go on querying it after the command, so
    // closing must do nothing here.
    close: async () => {},
  }))
  return { status, out: out.join(''), err: err.join('') }
}

/** An inviter, the member it invited, and a member of that member (second level). */
async function setUp(percent?: string) {
  // Without a percent the variable is left out altogether rather than set to an empty value, so
  // the default of the settings applies.
  const built = await build({ env: { SERVER_NOW: NOW.toISOString(), ...(percent === undefined ? {} : { TEAM_REWARD_PERCENT: percent }) } })
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'finance'))
  const inviter = await makePartner(built.app, { mobile: '13811112222' })
  // This name and mobile appear in the inviter's ledger text, the mobile with its middle four
  // digits masked.
  const member = await makePartner(built.app, { mobile: '13833334444', username: '小李', inviter_id: inviter.id })
  const second = await makePartner(built.app, { mobile: '13855556666', inviter_id: member.id })
  return { ...built, client, inviter, member, second }
}

/**
 * Applying needs the id that the preview answers with, so the upload has to come first. Both
 * answers are returned, because the preview tells where each commission came from and the apply
 * tells what was credited.
 */
async function applyFile(client: ConsoleClient, text: string) {
  const preview = (await client.upload('/settlements/preview', 'recon.csv', Buffer.from(text), 'text/csv')).json()
  const applied = await client.post(`/settlements/${preview.id}/apply`)
  return { preview, applied: applied.json() }
}

/**
 * Reads in id order, that is in the order of writing, so tests can compare whole arrays.
 */
const entries = (built: Built, partnerId: number) =>
  built.app.db
    .selectFrom('ledger_entry')
    .select(['kind', 'textname', 'text', 'amount_cents', 'order_id'])
    .where('partner_id', '=', partnerId)
    .orderBy('id')
    .execute()

describe("the order's own commission", () => {
  it('is credited for a settled line that leaves the commission empty, and the preview says where it came from', async () => {
    const { client, app, member } = await setUp()
    const a = await order(app.db, member.id, { price_cents: 3000 })
    const b = await order(app.db, member.id, { price_cents: 3000 })
    // The first line leaves the commission empty and falls back to the 3000 cents recorded with
    // the order. The second gives 45 yuan, which wins over its order's 3000 and becomes 4500
    // cents.
    const { preview, applied } = await applyFile(client, `orderid,state,commission\n${a},1,\n${b},1,45\n`)
    expect(
      preview.lines.map((l: { commissionCents: number; commissionFrom: string; outcome: string }) => [l.outcome, l.commissionCents, l.commissionFrom]),
    ).toEqual([
      ['settle', 3000, 'order'],
      ['settle', 4500, 'file'],
    ])
    expect(applied.result).toMatchObject({ settle: 2, settleCents: 7500 })
    expect(await balance(app.db, member.id)).toBe(7500)
  })

  it('is credited by settle-order without a commission, and said so', async () => {
    const built = await setUp()
    const a = await order(built.app.db, built.member.id, { price_cents: 2550 })
    const answer = await cli(built, ['settle-order', String(a), '1'])
    expect(answer.out).toBe(`order ${a}: settled, 25.50 credited to partner ${built.member.id} (the commission the order was recorded with)\n`)
  })

  it('is the one the product had when the order was recorded: product-set changes only later orders', async () => {
    const built = await setUp()
    const product = await built.app.db.selectFrom('product').select(['id', 'originalprice_cents']).orderBy('id').executeTakeFirstOrThrow()
    const fields = (sqmobile: string) => ({
      proname: 'x',
      modelid: '1',
      id: String(product.id),
      ...built.member.fields,
      prourl: 'https://bank.test/apply',
      sqname: '张三',
      sqmobile,
      userprice: '1.00',
    })
    // This order is placed before the commission changes and the next one after it. The first must
    // keep the old price even though both are read back after the change.
    const before = (await postForm(built.app, 'order/orderadd', fields('13912340001'))).json().id
    expect((await cli(built, ['product-set', String(product.id), '--commission', '88.80'])).status).toBe(0)
    const after = (await postForm(built.app, 'order/orderadd', fields('13912340002'))).json().id
    const rows = await built.app.db.selectFrom('partner_order').select(['id', 'price_cents']).where('id', 'in', [before, after]).orderBy('id').execute()
    expect(rows).toEqual([
      { id: before, price_cents: product.originalprice_cents },
      { id: after, price_cents: 8880 },
    ])
  })
})

describe('the team reward', () => {
  // The exact shares are 300, 83.325, 33.33 and 0.005 cents. Dropping the fraction gives 300, 83,
  // 33 and 0, so a small commission can earn no reward at all.
  it.each([
    [10, 3000, 300],
    [2.5, 3333, 83],
    [33.33, 100, 33],
    [0.01, 50, 0],
  ])('of %s percent on %i cents is %i cents, rounded down', (percent, cents, reward) => {
    expect(rewardOf(cents, percent)).toBe(reward)
  })

  it('credits the direct inviter its share of each settled commission once, as its own entry naming member and product', async () => {
    const built = await setUp('10')
    const { client, app, inviter, member, second } = built
    // The two orders belong to different levels: the member's own order rewards the inviter, and
    // the order of the second-level partner rewards the member.
    const a = await order(app.db, member.id, { price_cents: 3000, proname: '金卡' })
    const b = await order(app.db, second.id, { price_cents: 5000, proname: '白金卡' })
    const { applied } = await applyFile(client, `orderid,state,commission\n${a},1,\n${b},1,\n`)
    expect(applied.result.settle).toBe(2)
    // A file with the same lines again credits nothing twice.
    await applyFile(client, `orderid,state,commission\n${a},1,\n`)
    expect(await entries(built, inviter.id)).toEqual([
      { kind: 'reward', textname: '团队奖励', text: `团队成员 小李（138****4444） 的订单结算：金卡，订单号 ${a}`, amount_cents: 300, order_id: a },
    ])
    // The member is rewarded for its own invitee; nothing reaches the second level up.
    expect((await entries(built, member.id)).map((e) => [e.kind, e.amount_cents])).toEqual([
      ['settlement', 3000],
      ['reward', 500],
    ])
    // The inviter has 10% of 3000, which is 300. The member has its own 3000 plus 10% of 5000,
    // together 3500. A reward passed up two levels would show as more than 300 for the inviter.
    expect([await balance(app.db, inviter.id), await balance(app.db, member.id)]).toEqual([300, 3500])
    const figures = (await postForm(app, 'user/getuserinfonew', inviter.fields)).json()
    expect(figures).toMatchObject({ yue: '3.00', quanbushouru: '3.00' })
    // The second file changed nothing, so only the first apply wrote its rewards down.
    const rewarded = (await auditOf(app, 'settlement.apply')).filter((entry) => entry.after.teamRewards !== undefined)
    expect(rewarded).toHaveLength(1)
    expect(rewarded[0]!.after.teamRewards).toEqual([
      { orderId: a, inviterId: inviter.id, cents: 300 },
      { orderId: b, inviterId: member.id, cents: 500 },
    ])
  })

  it('is credited by the command line too, and not at all while TEAM_REWARD_PERCENT is 0', async () => {
    // 12% of 3000 cents is 360. Each round builds its own server, so no balance carries over from
    // one percentage to the next.
    for (const [percent, expected] of [
      ['12', 360],
      [undefined, 0],
    ] as const) {
      const built = await setUp(percent)
      const a = await order(built.app.db, built.member.id, { price_cents: 3000 })
      expect((await cli(built, ['settle-order', String(a), '1'])).status).toBe(0)
      expect(await balance(built.app.db, built.inviter.id)).toBe(expected)
    }
  })

  it('is taken back with the reversal of the order, never below a zero balance', async () => {
    const built = await setUp('10')
    const { client, app, inviter, member } = built
    const a = await order(app.db, member.id, { price_cents: 3000, proname: '金卡' })
    const b = await order(app.db, member.id, { price_cents: 5000, proname: '白金卡' })
    await applyFile(client, `orderid,state,commission\n${a},1,\n${b},1,\n`)
    // Both orders belong to the member, so the inviter holds 10% of 3000 plus 10% of 5000: 300 +
    // 500 = 800.
    expect(await balance(app.db, inviter.id)).toBe(800)

    const admin = await ConsoleClient.signedIn(app, await makeOperator(app, 'admin'))
    expect((await admin.post(`/orders/${a}/reversal`, { reason: '银行退单' })).statusCode).toBe(200)
    expect(await balance(app.db, inviter.id)).toBe(500)
    // The inviter has spent all but 2 yuan: only that is taken back.
    await app.db.updateTable('partner').set({ balance_cents: 200 }).where('id', '=', inviter.id).execute()
    // The reward for this order was 500 cents but 200 are left. The reversal still succeeds, takes
    // the 200 and leaves the balance at 0 instead of -300.
    expect((await admin.post(`/orders/${b}/reversal`, { reason: '银行退单' })).statusCode).toBe(200)
    expect(await balance(app.db, inviter.id)).toBe(0)
    const back = (await entries(built, inviter.id)).filter((e) => e.kind === 'reversal')
    expect(back.map((e) => [e.textname, e.amount_cents])).toEqual([
      ['团队奖励冲正', -300],
      ['团队奖励冲正', -200],
    ])
    // The first audit entry is that of the later reversal. It keeps the reward once paid apart
    // from the amount really taken back, so the 300 cents that could not be recovered stay
    // visible.
    expect((await auditOf(app, 'order.reverse'))[0]!.after.teamReward).toEqual({
      inviterId: inviter.id,
      rewardCents: 500,
      takenCents: 200,
      entryId: expect.any(Number),
    })
  })

  // The first three values are above 100, below 0 and not a number; the message names the
  // variable. The last lies within the range but has three decimals, and gets a message of its
  // own.
  it.each([
    ['101', /TEAM_REWARD_PERCENT/],
    ['-1', /TEAM_REWARD_PERCENT/],
    ['ten', /TEAM_REWARD_PERCENT/],
    ['2.555', /two decimals/],
  ])('refuses TEAM_REWARD_PERCENT=%s', (value, message) => {
    expect(() => loadSettings({ TEAM_REWARD_PERCENT: value })).toThrow(message)
  })
})
