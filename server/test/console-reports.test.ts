/*
 * Builds a small set of orders with known states and dates, then checks the conversion report as
 * JSON, as a CSV download and as command-line output, all against figures worked out by hand. The
 * same orders serve each grouping, so the totals must agree whichever one is asked for. A last
 * test covers the CSV exports of partners and the audit log, where one export's audit record
 * becomes the content of the next. Several names begin with characters a spreadsheet would take
 * for a formula, to pin down how cells are escaped.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { adminCommands } from '../src/admin/index.js'
import { makePartner } from '../src/accounts/fixtures.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { order } from '../src/earnings/fixtures.js'
import { build, type Built } from './build.js'

const NOW = new Date('2026-12-24T02:00:00Z')

/**
 * Runs a command in the test process on the app's database and gathers what it prints. Closing is
 * left empty because the app still owns that database.
 */
async function cli(built: Built, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runCli(argv, adminCommands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => NOW },
    close: async () => {},
  }))
  return { status, out: out.join(''), err: err.join('') }
}

/** Two partners' orders over three days, in every state, one product named like a formula. */
async function setUp() {
  const built = await build({ env: { SERVER_NOW: NOW.toISOString() } })
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'finance'))
  const db = built.app.db
  const p = await makePartner(db, { mobile: '13800000001', username: '张三' })
  const q = await makePartner(db, { mobile: '13800000002', username: '=HYPERLINK("x")' })
  // The orders are spread over the two products with the lowest ids, so the database must hold at
  // least two once the app is built.
  const products = await db.selectFrom('product').select('id').orderBy('id').limit(2).execute()
  // Inserts through the order fixture, then points the row at a real product by index. The
  // report's product key comes out as this id, its label as the proname given here.
  const add = async (partnerId: number, product: number, state: number, cents: number, addtime: string, proname: string) => {
    const id = await order(db, partnerId, { state, price_cents: cents, addtime, proname })
    await db.updateTable('partner_order').set({ product_id: products[product]!.id }).where('id', '=', id).execute()
  }
  // The totals below show what the states mean: 0 waiting, 1 settled, 2 unsettled, 3 invalid. The
  // times 23:59:59 and, on the last day, 00:00:00 sit right at the edges of a day.
  await add(p.id, 0, 1, 3000, '2026-12-01 09:00:00', '金卡')
  await add(p.id, 0, 1, 3000, '2026-12-01 23:59:59', '金卡')
  await add(p.id, 0, 2, 3000, '2026-12-02 10:00:00', '金卡')
  await add(q.id, 1, 3, 5000, '2026-12-02 11:00:00', '=白金卡')
  await add(q.id, 1, 0, 5000, '2026-12-03 00:00:00', '=白金卡')
  // Outside the range on both sides.
  await add(p.id, 0, 1, 9900, '2026-11-30 23:59:59', '金卡')
  // Midnight after the last day is already outside. The price of 9900 would visibly change the
  // commission if either outer order slipped in.
  await add(p.id, 0, 1, 9900, '2026-12-04 00:00:00', '金卡')
  return { ...built, client, p, q, products }
}

describe('the conversion report', () => {
  // Expected rows are functions because product and partner ids are known only after setUp has
  // run. For the first partner: 3 recorded, 2 settled, rate 2/3, commission 2 × 3000 = 6000 cents.
  // A partner's key is 1000 plus the row id.
  it.each([
    [
      'product',
      (s: Awaited<ReturnType<typeof setUp>>) => [
        [String(s.products[0]!.id), '金卡', 3, 2, 2 / 3, 6000],
        [String(s.products[1]!.id), '=白金卡', 2, 0, 0, 0],
      ],
    ],
    [
      'partner',
      (s: Awaited<ReturnType<typeof setUp>>) => [
        [String(1000 + s.p.id), '13800000001 张三', 3, 2, 2 / 3, 6000],
        [String(1000 + s.q.id), '13800000002 =HYPERLINK("x")', 2, 0, 0, 0],
      ],
    ],
    [
      'day',
      () => [
        ['2026-12-01', '2026-12-01', 2, 2, 1, 6000],
        ['2026-12-02', '2026-12-02', 2, 0, 0, 0],
        ['2026-12-03', '2026-12-03', 1, 0, 0, 0],
      ],
    ],
  ])('counts orders recorded in the range per %s', async (by, expected) => {
    const s = await setUp()
    const report = (await s.client.get(`/reports/conversions?from=2026-12-01&to=2026-12-03&by=${by}`)).json()
    expect(
      report.rows.map((r: { key: string; label: string; recorded: number; settled: number; rate: number; commissionCents: number }) => [
        r.key,
        r.label,
        r.recorded,
        r.settled,
        r.rate,
        r.commissionCents,
      ]),
    ).toEqual(expected(s))
    // Independent of the grouping: 2 of 5 settled gives 0.4, and only the settled orders earn
    // commission.
    expect(report.totals).toEqual({ recorded: 5, waiting: 1, settled: 2, unsettled: 1, invalid: 1, rate: 0.4, commissionCents: 6000 })
  })

  // Both mistakes are reported on the from field, and as a single entry, since the fields array
  // must match in length.
  it.each([
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', '/from'],
    ['a range the wrong way round', 'from=2026-12-03&to=2026-12-01', '/from'],
  ])('refuses %s', async (_, query, path) => {
    const { client } = await setUp()
    expect((await client.get(`/reports/conversions?${query}`)).json()).toMatchObject({ error: 'invalid', fields: [{ path }] })
  })

  it('exports as UTF-8 with BOM or GBK, formula-safe, with a total line', async () => {
    const { client } = await setUp()
    const utf8 = await client.get('/reports/conversions/export?from=2026-12-01&to=2026-12-03&by=partner')
    expect(utf8.headers['content-disposition']).toBe('attachment; filename="conversions-partner-2026-12-01-2026-12-03.csv"')
    // The byte order mark tells spreadsheet programs that the file is UTF-8.
    expect([...utf8.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Drops the three mark bytes, then the final line break, so that the split leaves no empty
    // last line.
    const lines = utf8.rawPayload.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0]).toBe('伙伴编号,伙伴,订单数,待结算,已结算,未结算,无效,转化率,结算佣金')
    // After the label come recorded, waiting, settled, unsettled and invalid, then the rate: 2/3
    // is printed as 66.7%.
    expect(lines[1]).toMatch(/^\d+,13800000001 张三,3,0,2,1,0,66\.7%,60\.00$/)
    // The cell begins with the mobile number, so its = can't start a formula; it is merely quoted,
    // with inner quotes doubled.
    expect(lines[2]).toMatch(/^\d+,"13800000002 =HYPERLINK\(""x""\)",2,1,0,0,1,0\.0%,0\.00$/)
    expect(lines[3]).toBe('合计,,5,1,2,1,1,40.0%,60.00')
    const gbk = await client.get('/reports/conversions/export?from=2026-12-01&to=2026-12-03&by=product&encoding=gbk')
    const text = iconv.decode(gbk.rawPayload, 'gbk')
    // This label does begin with =, so an apostrophe is put in front and a spreadsheet shows it as
    // text.
    expect(text).toContain(",'=白金卡,")
  })

  it('is printed by the command line, and as CSV', async () => {
    const s = await setUp()
    const plain = await cli(s, ['report', 'conversions', '--from', '2026-12-01', '--to', '2026-12-03', '--by', 'day'])
    // Days and the total have no separate label, hence the dash. The empty last element stands for
    // the closing newline.
    expect(plain.out).toBe(
      [
        '2026-12-01\t-\t2 recorded\t2 settled\t0 unsettled\t0 invalid\t0 waiting\t100.0%\t60.00',
        '2026-12-02\t-\t2 recorded\t0 settled\t1 unsettled\t1 invalid\t0 waiting\t0.0%\t0.00',
        '2026-12-03\t-\t1 recorded\t0 settled\t0 unsettled\t0 invalid\t1 waiting\t0.0%\t0.00',
        'total\t-\t5 recorded\t2 settled\t1 unsettled\t1 invalid\t1 waiting\t40.0%\t60.00',
        '',
      ].join('\n'),
    )
    // Without --by the rows are grouped by product. Both orders of that day are settled, so the
    // rate is 100.0%.
    const csv = await cli(s, ['report', 'conversions', '--from', '2026-12-01', '--to', '2026-12-01', '--csv'])
    expect(csv.out.split('\r\n')[1]).toBe(`${s.products[0]!.id},金卡,2,0,2,0,0,100.0%,60.00`)
    // An unknown report, a missing --to and an unknown grouping must each end with status 1.
    for (const argv of [
      ['report', 'sales', '--from', '2026-12-01', '--to', '2026-12-02'],
      ['report', 'conversions', '--from', '2026-12-01'],
      ['report', 'conversions', '--from', '2026-12-01', '--to', '2026-12-02', '--by', 'week'],
    ]) {
      expect((await cli(s, argv)).status).toBe(1)
    }
  })
})

describe('the lists exported', () => {
  it('gives partners and the audit log as CSV, each export recorded', async () => {
    const built = await build({ env: { SERVER_NOW: NOW.toISOString() } })
    const admin = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'admin', 'chief'))
    await makePartner(built.app.db, { mobile: '13800000009', username: '@cmd' })
    // The search text is the first ten digits of the mobile, so part of a number is enough to
    // match.
    const partners = await admin.get('/partners/export?q=1380000000')
    const lines = partners.rawPayload.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0]).toBe('编号,手机号,姓名,余额,邀请人编号,登录密码,注册时间,冻结时间,冻结原因')
    // The leading @ gets the apostrophe too. The empty cell is the inviter, and 未设置 says that no
    // login password is set.
    expect(lines[1]).toMatch(/^\d+,13800000009,'@cmd,0\.00,,未设置,/)
    expect((await auditOf(built.app, 'partner.export'))[0]).toMatchObject({ operator: 'chief', after: { count: 1 } })
    const audit = await admin.get('/audit/export?action=partner.export&encoding=gbk')
    // The first data row is the record of the partner export above, with its search text as the
    // target.
    expect(iconv.decode(audit.rawPayload, 'gbk').split('\r\n')[1]).toContain(',chief,partner.export,1380000000,')
    const finance = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'finance'))
    // The finance role may export partners but not the audit log.
    expect((await finance.get('/audit/export')).statusCode).toBe(403)
    expect((await finance.get('/partners/export')).statusCode).toBe(200)
  })
})
