/*
 * Drives the console's settlement routes over a freshly built server: a CSV is uploaded for a
 * preview, the id in that answer is posted to apply it, and a settled order can then be reversed.
 * Preview only reads and classifies lines, so money moves at the apply, and the tests look past
 * the HTTP answer into balances, ledger entries, order states and audit records. Other groups
 * cover the readers that work in slices, applies that race or resume, the limits on amounts, and
 * malformed uploads. Amounts are yuan text in the CSV and whole cents elsewhere, so 45.50 becomes
 * 4550.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { build, postForm } from './build.js'
import { auditOf, ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { balance, order, partner } from '../src/earnings/fixtures.js'
import { settleSingle } from '../src/earnings/settlementApply.js'
import { MOST_CENTS } from '../src/earnings/settlementPreview.js'
import { nextTurn, readSettlementLines, readSettlementLinesInTurns } from '../src/earnings/settlementReading.js'

/**
 * Most balance checks below are sums that start from the 1000 cents given to this partner. Both
 * orders start unsettled at state 0 with a price of 3000 cents, which is the commission used when
 * a line leaves that column empty. Changing any of these numbers shifts the expected totals in
 * many tests.
 */
async function setUp() {
  const built = await build({ env: { SERVER_NOW: '2026-12-24T10:00:00+08:00' } })
  const client = await ConsoleClient.signedIn(built.app, await makeOperator(built.app, 'finance', 'cashier'))
  const p = await partner(built.app.db, 1000)
  const a = await order(built.app.db, p.id, { price_cents: 3000, proname: '金卡', sqname: '王五' })
  const b = await order(built.app.db, p.id, { price_cents: 3000 })
  return { ...built, client, p, a, b }
}

type Ids = { a: number; b: number }
type Built = Awaited<ReturnType<typeof setUp>>

const utf8 = (text: string) => Buffer.from(text, 'utf8')

describe('the settlement preview', () => {
  const files: [string, (ids: Ids) => Buffer, object[], object][] = [
    [
      'quoted amounts with thousands separators',
      ({ a, b }) => utf8(`orderid,state,commission\n${a},1,"1,200.00"\n"${b}","2",""\n`),
      [
        { line: 2, outcome: 'settle', oldState: 0, newState: 1, commissionCents: 120000 },
        { line: 3, outcome: 'change', oldState: 0, newState: 2, commissionCents: 3000 },
      ],
      { lines: 2, settle: 1, settleCents: 120000, change: 1, errors: 0 },
    ],
    [
      'a byte-order mark and CRLF',
      ({ a }) => utf8(`\uFEFForderid,state,commission\r\n${a},1,35.5\r\n\r\n`),
      [{ line: 2, outcome: 'settle', commissionCents: 3550 }],
      { lines: 1, settle: 1, settleCents: 3550 },
    ],
    [
      'GBK with a Chinese header',
      ({ a }) => iconv.encode(`订单号,状态,佣金\r\n${a},1,12.00\r\n`, 'gbk'),
      [{ line: 2, outcome: 'settle', proname: '金卡', commissionCents: 1200 }],
      { lines: 1, settle: 1 },
    ],
    [
      'the same order twice',
      ({ a }) => utf8(`orderid,state,commission\n${a},1,10\n${a},1,20\n`),
      [
        { line: 2, outcome: 'settle' },
        { line: 3, outcome: 'duplicate', message: expect.stringContaining('已在第 2 行出现') },
      ],
      { errors: 1 },
    ],
    [
      'an unknown order',
      () => utf8('orderid,state,commission\n999999,1,10\n'),
      [{ line: 2, outcome: 'not-found', orderId: 999999, partnerId: null }],
      { errors: 1 },
    ],
    [
      'bad lines',
      ({ a }) => utf8(`orderid,state,commission\n${a},5,10\nx7,1,1\n${a},1,3.555\n1,2,3,4\n`),
      [
        { line: 2, outcome: 'bad-line', message: '状态“5”须为 1、2 或 3' },
        { line: 3, outcome: 'bad-line', message: '订单号“x7”有误' },
        { line: 4, outcome: 'bad-line' },
        { line: 5, outcome: 'bad-line', message: '应为 3 列，实为 4 列' },
      ],
      { errors: 4 },
    ],
  ]

  it.each(files)('reads a file with %s', async (_, make, lines, totals) => {
    const { client, app, a, b, p } = await setUp()
    const answer = await client.upload('/settlements/preview', 'recon.csv', make({ a, b }), 'text/csv')
    expect(answer.statusCode).toBe(201)
    const preview = answer.json()
    // Each line is matched on the listed fields only, but the arrays must be equally long, so an
    // extra or missing line fails. That is how the blank last line of the CRLF case is shown to be
    // ignored.
    expect(preview.lines).toEqual(lines.map((l) => expect.objectContaining(l)))
    expect(preview.totals).toMatchObject(totals)
    // The error list must repeat the failing lines in file order with the same messages. The
    // over-limit outcome also lands in errors, but no case here reaches it; a case that did would
    // need it added to this filter.
    expect(preview.errors).toEqual(
      preview.lines
        .filter((l: { outcome: string }) => ['bad-line', 'duplicate', 'not-found', 'reversed'].includes(l.outcome))
        .map((l: { line: number; message: string }) => ({ line: l.line, message: l.message })),
    )
    // Nothing changes before the file is applied.
    expect(await balance(app.db, p.id)).toBe(1000)
    expect(preview).toMatchObject({ uploadedBy: 'cashier', appliedAt: null })
  })

  it('refuses a file it cannot read, naming the line', async () => {
    const { client, a } = await setUp()
    const unclosed = await client.upload('/settlements/preview', 'x.csv', utf8(`orderid,state,commission\n${a},1,"10\n`))
    expect(unclosed.statusCode).toBe(400)
    expect(unclosed.json().message).toContain('第 2 行')
    // Well-formed CSV with the wrong columns. The message has to spell out the expected header so
    // the operator can correct the file.
    const header = await client.upload('/settlements/preview', 'x.csv', utf8(`id,amount\n${a},1\n`))
    expect(header.json()).toMatchObject({ error: 'invalid', message: expect.stringContaining('orderid,state,commission') })
  })
})

describe('applying a settlement file', () => {
  it('applies the previewed file as one unit, once, with who applied it', async () => {
    const { client, app, a, b, p } = await setUp()
    // One line settles and one only changes state. State 3 with commission 0 counts under change
    // and adds nothing to the credited total.
    const { id } = (await client.upload('/settlements/preview', 'recon.csv', utf8(`orderid,state,commission\n${a},1,45.50\n${b},3,0\n`))).json()
    const applied = await client.post(`/settlements/${id}/apply`)
    expect(applied.statusCode).toBe(200)
    expect(applied.json()).toMatchObject({
      file: { id, appliedBy: 'cashier', settled: 1, creditedCents: 4550 },
      result: { settle: 1, settleCents: 4550, change: 1 },
    })
    expect(await balance(app.db, p.id)).toBe(1000 + 4550)
    const statement = (await postForm(app, 'zhangdan/zhangdanlist', p.fields)).json()
    // Matching the whole array proves there is a single entry: the order moved to state 3 leaves
    // no trace on the partner's statement. The amount is shown there as yuan text, not cents.
    expect(statement).toEqual([expect.objectContaining({ textname: '订单结算', zhangdannumber: '45.50' })])

    // The refusal alone would not prove that nothing was credited, so the balance is read again
    // after it.
    expect((await client.post(`/settlements/${id}/apply`)).json()).toMatchObject({ error: 'already_applied' })
    expect(await balance(app.db, p.id)).toBe(1000 + 4550)
    const history = (await client.get('/settlements')).json()
    expect(history.items[0]).toMatchObject({ id, filename: 'recon.csv', appliedBy: 'cashier', lineCount: 2 })
    const [entry] = await auditOf(app, 'settlement.apply')
    expect(entry).toMatchObject({
      operator: 'cashier',
      after: {
        totals: { settle: 1 },
        lines: [
          { order: a, state: 1, commissionCents: 4550 },
          { order: b, state: 3 },
        ],
      },
    })

    // A second file naming the same order credits nothing again.
    const again = (await client.upload('/settlements/preview', 'again.csv', utf8(`orderid,state,commission\n${a},1,99\n`))).json()
    // An order settled earlier is not an error, so it does not block the file. The 99 yuan asked
    // for here must never reach the balance, which stays at 5550 cents.
    expect(again.lines[0]).toMatchObject({ outcome: 'already-settled' })
    await client.post(`/settlements/${again.id}/apply`)
    expect(await balance(app.db, p.id)).toBe(1000 + 4550)
  })

  it('refuses a file with errors as a whole, changing nothing', async () => {
    const { client, app, a, p } = await setUp()
    // The valid line comes first on purpose: an apply that worked line by line and stopped at the
    // unknown order would already have credited 45.50.
    const { id } = (await client.upload('/settlements/preview', 'bad.csv', utf8(`orderid,state,commission\n${a},1,45.50\n999999,1,10\n`))).json()
    const answer = await client.post(`/settlements/${id}/apply`)
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ error: 'has_errors' })
    expect(await balance(app.db, p.id)).toBe(1000)
    expect((await app.db.selectFrom('partner_order').select('state').where('id', '=', a).executeTakeFirstOrThrow()).state).toBe(0)
    // The refused file stays unapplied, with no mark of the attempt in appliedAt.
    expect((await client.get(`/settlements/${id}`)).json()).toMatchObject({ appliedAt: null })
  })

  it('applies a file once when two operators apply it at the same moment', async () => {
    const { client, app, a, p } = await setUp()
    const { id } = (await client.upload('/settlements/preview', 'r.csv', utf8(`orderid,state,commission\n${a},1,10\n`))).json()
    const answers = await Promise.all([client.post(`/settlements/${id}/apply`), client.post(`/settlements/${id}/apply`)])
    // Either request may win, so the codes are sorted before comparing. The loser gets 409, and
    // the balance grows by one credit of 1000 cents, not two.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(await balance(app.db, p.id)).toBe(2000)
  })
})

describe('a large or contested apply', () => {
  const header = 'orderid,state,commission'
  const many = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i + 1))
  // The second case mixes what could upset a reader that stops and resumes: a byte-order mark,
  // every seventh row blank, and row 4500 with a bare line feed inside quotes, which makes one
  // record span two lines and shifts the later line numbers.
  it.each([
    ['plain lines well past a slice', `${header}\n${many(9000, (i) => `${i},1,${i % 90}.50`).join('\n')}\n`],
    [
      'CRLF, blank lines and a quoted line break past a slice',
      `\uFEFF${header}\r\n${many(6000, (i) => (i === 4500 ? `${i},"1\n",3` : i % 7 === 0 ? '' : `"${i}",2,""`)).join('\r\n')}\r\n`,
    ],
  ])('reads a large file a slice at a time exactly as at once: %s', async (_, text) => {
    // Guards the cases themselves, since a short text would not exercise the slicing. The second
    // text is only about 2,100 characters above this bound, so removing a couple of hundred rows
    // would trip the check.
    expect(text.length).toBeGreaterThan(64 * 1024)
    expect(await readSettlementLinesInTurns(text)).toEqual(readSettlementLines(text))
  })

  // The starting point matters because of the order of Node's event loop. An immediate queued from
  // a timer callback can run before the loop returns to its timers, so waiting for a single
  // setImmediate might pass one case and fail the other.
  it.each([
    ['a timer', () => new Promise<void>((resolve) => setTimeout(resolve, 0))],
    ['an immediate', () => new Promise<void>((resolve) => setImmediate(resolve))],
  ])('gives the timers that are due their turn between its pieces of work, when the work runs from %s', async (_, from) => {
    await from()
    let fired = false
    // Node treats a delay of 0 as 1 ms. The loop below spins for 3 ms without yielding, so the
    // timer becomes due but cannot fire until nextTurn gives up the thread.
    setTimeout(() => (fired = true), 0)
    // The timer is due by now, as after a long statement.
    for (const until = performance.now() + 3; performance.now() < until;);
    await nextTurn()
    expect(fired).toBe(true)
  })

  it('names the same line as reading at once when a large file cannot be read', async () => {
    // Row 7000 opens a quote that runs on until the stray one in row 7500, so the fault spans
    // hundreds of rows. It starts roughly 69,000 characters in, past the 64 * 1024 mark used
    // above.
    const text = `${header}\n${many(8000, (i) => (i === 7000 ? `${i},1,"10` : i === 7500 ? `${i},1,1"0` : `${i},1,10`)).join('\n')}\n`
    // Returns the thrown error as a value. If nothing is thrown the result is undefined and the
    // next expectation fails, so the two readers cannot pass by both accepting the text.
    const atOnce = (() => {
      try {
        readSettlementLines(text)
      } catch (error) {
        return error
      }
    })()
    expect(atOnce).toMatchObject({ text: expect.stringMatching(/^第 \d+ 行/) })
    // The expected line number is not written out; reading at once is the reference, and the
    // sliced reader must give the very same message.
    await expect(readSettlementLinesInTurns(text)).rejects.toMatchObject({ text: (atOnce as { text: string }).text })
  })

  it('counts a line another file settled meanwhile as skipped, and credits it once', async () => {
    const { client, app, a, p } = await setUp()
    // Both files are uploaded before either is applied, so each preview still sees the order as
    // unsettled.
    const first = (await client.upload('/settlements/preview', 'one.csv', utf8(`${header}\n${a},1,10\n`))).json()
    const second = (await client.upload('/settlements/preview', 'two.csv', utf8(`${header}\n${a},1,10\n`))).json()
    const answers = await Promise.all([client.post(`/settlements/${first.id}/apply`), client.post(`/settlements/${second.id}/apply`)])
    // Unlike one file applied twice, these are two separate files, so both succeed. The one that
    // comes second finds the order settled and reports it as skipped.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200])
    const results = answers.map((r) => r.json().result)
    // Each file has a single line, which must be counted exactly once, as settled or as skipped.
    // The sum below then shows that just one of the two did the settling.
    expect(results.map((r) => r.settle + r.skipped)).toEqual([1, 1])
    expect(results.reduce((sum, r) => sum + r.settle, 0)).toBe(1)
    expect(await balance(app.db, p.id)).toBe(2000)
  })

  it('carries on an apply that was cut off, crediting nothing twice', async () => {
    const { client, app, a, b, p } = await setUp()
    const { id, totals } = (await client.upload('/settlements/preview', 'cut.csv', utf8(`${header}\n${a},1,10\n${b},1,20\n`))).json()
    // As an apply leaves a file when its process dies after the first step.
    await settleSingle(app.db, { orderId: a, state: 1, commissionCents: 1000 }, 'cashier', new Date(), 'Asia/Shanghai')
    // The stored progress must agree with the order settled by hand above: one order and 1000
    // cents. The second order is still open.
    const progress = JSON.stringify({ ...totals, settle: 1, settleCents: 1000, change: 0 })
    const cutOff = (claimedUntil: string) =>
      app.db.updateTable('settlement_file').set({ claim: 'gone', claimed_until: claimedUntil, progress }).where('id', '=', id).execute()

    // While the claim runs for another minute the file belongs to its holder, even though nobody
    // is working on it, and a new apply is turned away.
    await cutOff(new Date(Date.now() + 60_000).toISOString())
    expect((await client.post(`/settlements/${id}/apply`)).json()).toMatchObject({ error: 'applying' })

    // Once the claim has lapsed, the same request takes the file over and finishes it.
    await cutOff(new Date(Date.now() - 1000).toISOString())
    const applied = await client.post(`/settlements/${id}/apply`)
    expect(applied.statusCode).toBe(200)
    // The result continues from the stored progress: 1 order and 1000 cents before the cut, plus 1
    // and 2000 after it. With skipped at 0, the order settled earlier counts as this file's own
    // work.
    expect(applied.json()).toMatchObject({
      file: { appliedBy: 'cashier', settled: 2, creditedCents: 3000 },
      result: { settle: 2, settleCents: 3000, skipped: 0 },
    })
    expect(await balance(app.db, p.id)).toBe(1000 + 3000)
    expect((await client.post(`/settlements/${id}/apply`)).json()).toMatchObject({ error: 'already_applied' })
  })
})

describe('an apply in steps beside the other writers of orders', () => {
  const header = 'orderid,state,commission'
  const versionOf = async (db: Built['app']['db'], id: number) =>
    Number((await db.selectFrom('partner').select('orders_version').where('id', '=', id).executeTakeFirstOrThrow()).orders_version)

  it("moves each partner's order version once per step, and every other writer still moves it", async () => {
    const { client, app, p, a, b } = await setUp()
    const c = await order(app.db, p.id, { price_cents: 3000 })
    const before = await versionOf(app.db, p.id)
    const { id } = (await client.upload('/settlements/preview', 'v.csv', utf8(`${header}\n${a},1,10\n${b},1,20\n${c},3,\n`))).json()
    expect((await client.post(`/settlements/${id}/apply`)).statusCode).toBe(200)
    // Moved, so a list kept anywhere is stale; once, not once per order.
    expect(await versionOf(app.db, p.id)).toBe(before + 1)
    // A bare table update with no settlement code around it must move the version too, so the
    // saving during an apply may not switch the counting off for other writers.
    await app.db.updateTable('partner_order').set({ sqname: '赵六' }).where('id', '=', c).execute()
    expect(await versionOf(app.db, p.id)).toBe(before + 2)
  })

  it('applies a file of many steps at once with team rewards, each commission and reward credited once', async () => {
    // Built by hand because setUp does not turn on team rewards. At 10 percent, a commission of
    // 100 cents earns the inviter 10.
    const built = await build({ env: { SERVER_NOW: '2026-12-24T10:00:00+08:00', TEAM_REWARD_PERCENT: '10' } })
    const { app } = built
    const client = await ConsoleClient.signedIn(app, await makeOperator(app, 'finance', 'cashier'))
    // Two partners who each invited the other: steps side by side credit both, each as member and as inviter.
    const x = await partner(app.db)
    const y = await partner(app.db)
    await app.db.updateTable('partner').set({ inviter_id: y.id }).where('id', '=', x.id).execute()
    await app.db.updateTable('partner').set({ inviter_id: x.id }).where('id', '=', y.id).execute()
    const now = new Date().toISOString()
    const product = (await app.db.selectFrom('product').select('id').executeTakeFirstOrThrow()).id
    const ids: number[] = []
    for (const owner of [x, y]) {
      const rows = Array.from({ length: 2100 }, () => ({
        partner_id: owner.id,
        product_id: product,
        proname: '金卡',
        sqname: '王五',
        sqmobile: '13900000000',
        addtime: '2026-12-24 09:00:00',
        created_at: now,
      }))
      // Inserting 500 rows of seven values keeps each statement to 3500 bound parameters, as
      // databases limit how many one statement may carry.
      for (let at = 0; at < rows.length; at += 500)
        ids.push(
          ...(
            await app.db
              .insertInto('partner_order')
              .values(rows.slice(at, at + 500))
              .returning('id')
              .execute()
          ).map((r) => r.id),
        )
    }
    const { id } = (await client.upload('/settlements/preview', 'many.csv', utf8(`${header}\n${ids.map((o) => `${o},1,1.00`).join('\n')}\n`))).json()
    const applied = await client.post(`/settlements/${id}/apply`)
    expect(applied.json()).toMatchObject({ result: { settle: 4200, settleCents: 420000, skipped: 0 } })
    // 2100 commissions of 1.00 and 2100 rewards of 0.10 each.
    for (const owner of [x, y]) expect(await balance(app.db, owner.id)).toBe(210000 + 21000)
    const entries = await app.db
      .selectFrom('ledger_entry')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The 4200 orders give one commission and one reward entry each. Counting entries catches a
    // double credit that happened to be balanced out elsewhere.
    expect(Number(entries.n)).toBe(8400)
  })

  it('checks balances as they are at the apply, not as the upload read them', async () => {
    const { client, app, p, a } = await setUp()
    const { id } = (await client.upload('/settlements/preview', 'late.csv', utf8(`${header}\n${a},1,"9,999,999.99"\n`))).json()
    // Leaves room for only 100 cents after the upload, while the line would credit 999,999,999. An
    // apply that relied on the earlier reading would push the balance past the limit.
    await app.db
      .updateTable('partner')
      .set({ balance_cents: MOST_CENTS - 100 })
      .where('id', '=', p.id)
      .execute()
    const applied = await client.post(`/settlements/${id}/apply`)
    expect([applied.statusCode, applied.json().error]).toEqual([409, 'has_errors'])
    expect(await balance(app.db, p.id)).toBe(MOST_CENTS - 100)
  })

  it('applies what changed between upload and apply as it is at the apply', async () => {
    const { client, app, p, a, b } = await setUp()
    // Both commissions are left empty, so the amount comes from the order's price, and that price
    // has to be read at the apply.
    const { id } = (await client.upload('/settlements/preview', 'moved.csv', utf8(`${header}\n${a},1,\n${b},1,\n`))).json()
    // After the upload: one order settled by hand, the other's commission changed.
    await settleSingle(app.db, { orderId: a, state: 1, commissionCents: 500 }, 'cashier', new Date(), 'Asia/Shanghai')
    await app.db.updateTable('partner_order').set({ price_cents: 4200 }).where('id', '=', b).execute()
    const applied = await client.post(`/settlements/${id}/apply`)
    // The order settled by hand is skipped and keeps its 500 cents. The other is credited at its
    // new price of 4200 instead of 3000, which makes 5700 with the opening balance.
    expect(applied.json()).toMatchObject({ result: { settle: 1, settleCents: 4200, skipped: 1 } })
    expect(await balance(app.db, p.id)).toBe(1000 + 500 + 4200)
  })
})

describe('amounts past what a balance holds', () => {
  it.each([
    ["one partner's balance", 1, '合伙人'],
    ["the file's credited total", 3, '文件入账合计'],
  ])('refuses a file that would take %s past the limit, naming the line, on every database alike', async (_, partners, named) => {
    const { app, client } = await setUp()
    const owners = await Promise.all(Array.from({ length: partners }, () => partner(app.db)))
    // With one partner, i % 1 is always 0 and all three orders land on the same balance. With
    // three partners each gets a single order, so no balance comes near the limit and only the sum
    // over the file passes it.
    const ids = await Promise.all([0, 1, 2].map((i) => order(app.db, owners[i % partners]!.id, { price_cents: 0 })))
    const text = `orderid,state,commission\n${ids.map((id) => `${id},1,"9,999,999.99"`).join('\n')}\n`
    const preview = (await client.upload('/settlements/preview', 'big.csv', utf8(text))).json()
    // Amounts add up in file order: two lines of 999,999,999 cents still fit and the third does
    // not. Only that line is marked, yet the apply below refuses the whole file, so the first two
    // are not credited either.
    expect(preview.lines.map((l: { outcome: string }) => l.outcome)).toEqual(['settle', 'settle', 'over-limit'])
    expect(preview.errors).toEqual([{ line: 4, message: expect.stringContaining(named) }])
    const applied = await client.post(`/settlements/${preview.id}/apply`)
    expect([applied.statusCode, applied.json().error]).toEqual([409, 'has_errors'])
    for (const owner of owners) expect(await balance(app.db, owner.id)).toBe(0)
  })
})

describe('a broken upload', () => {
  // Each entry gives a name, the content type, the raw body, and the expected status and error
  // code. The first three are broken multipart and count as invalid input; the last is another
  // media type, hence 415.
  const broken: [string, string, string, number, string][] = [
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.csv"\r\n\r\nabc\r\n--x--\r\n', 400, 'invalid'],
    [
      'an unclosed part',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.csv"\r\n\r\norderid,state',
      400,
      'invalid',
    ],
    ['a header cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-da', 400, 'invalid'],
    ['no multipart at all', 'text/csv', 'orderid,state,commission\n', 415, 'unsupported'],
  ]
  it.each(['/settlements/preview', '/payouts/imports', '/pictures'])("is refused in the console's shape, never a server fault: %s", async (path) => {
    const { app } = await build()
    const client = await ConsoleClient.signedIn(app, await makeOperator(app, 'admin'))
    // All four bodies go to the same server in turn, so a request that fails to parse must not
    // stop the next one from being answered.
    for (const [what, type, body, status, error] of broken) {
      const answer = await client.send('POST', path, body, { 'content-type': type })
      // The case name is part of the compared array, so a failure inside the loop shows which body
      // caused it.
      expect([what, answer.statusCode, answer.json()]).toEqual([what, status, expect.objectContaining({ error, message: expect.any(String) })])
    }
  })
})

describe('reversing a settled order', () => {
  // Leaves the first order settled for 4550 cents and the partner at 5550. The second order is
  // untouched, which the not_settled case relies on.
  async function settled() {
    const s = await setUp()
    const { id } = (await s.client.upload('/settlements/preview', 'r.csv', utf8(`orderid,state,commission\n${s.a},1,45.50\n`))).json()
    await s.client.post(`/settlements/${id}/apply`)
    return s
  }

  it('takes the commission back with a new statement entry, leaving the credit as it was', async () => {
    const { client, app, a, p } = await settled()
    const answer = await client.post(`/orders/${a}/reversal`, { reason: '银行退单' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ orderId: a, partnerId: p.id, amountCents: 4550, balanceCents: 1000 })
    const entries = await app.db.selectFrom('ledger_entry').select(['kind', 'amount_cents', 'order_id']).where('partner_id', '=', p.id).orderBy('id').execute()
    // The original credit stays, and a negative entry cancels it. The reversal's order_id is null,
    // so a lookup by order finds only the settlement entry.
    expect(entries).toEqual([
      { kind: 'settlement', amount_cents: 4550, order_id: a },
      { kind: 'reversal', amount_cents: -4550, order_id: null },
    ])
    // The filter takes the partner's id plus 1000; this has nothing to do with the opening balance
    // of 1000 cents. The order now has state 3, and the reversed flag tells it from one that a
    // file simply moved there.
    const shown = (await client.get(`/orders?partner=${1000 + p.id}&state=3`)).json().items
    expect(shown).toEqual([expect.objectContaining({ id: a, reversed: true })])
    expect((await auditOf(app, 'order.reverse'))[0]).toMatchObject({
      operator: 'cashier',
      before: { state: 1, balanceCents: 5550 },
      after: { state: 3, balanceCents: 1000 },
    })

    expect((await client.post(`/orders/${a}/reversal`, { reason: '再次' })).json()).toMatchObject({ error: 'already_reversed' })
    // A later file cannot settle it again.
    const file = (await client.upload('/settlements/preview', 'r2.csv', utf8(`orderid,state,commission\n${a},1,45.50\n`))).json()
    // This outcome counts as an error in the preview, unlike already-settled, which lets the rest
    // of a file go through.
    expect(file.lines[0]).toMatchObject({ outcome: 'reversed' })
  })

  it('refuses a reversal that would take the balance below zero', async () => {
    const { client, app, a, p } = await settled()
    // Stands for money that has left the balance since the credit. Taking back 4550 from 100 would
    // leave -4450.
    await app.db.updateTable('partner').set({ balance_cents: 100 }).where('id', '=', p.id).execute()
    const answer = await client.post(`/orders/${a}/reversal`, { reason: '退单' })
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ error: 'negative_balance' })
    expect(await balance(app.db, p.id)).toBe(100)
  })

  // The order is picked by a function because its id is known only after the setup inside the
  // test. State decides the first refusal and existence the second, so the codes differ: 409 and
  // 404.
  it.each([
    ['an order not settled', async (s: Awaited<ReturnType<typeof setUp>>) => s.b, 409, 'not_settled'],
    ['an unknown order', async () => 999999, 404, 'not_found'],
  ])('refuses to reverse %s', async (_, pick, status, error) => {
    const s = await settled()
    const answer = await s.client.post(`/orders/${await pick(s)}/reversal`, { reason: '退单' })
    expect([answer.statusCode, answer.json().error]).toEqual([status, error])
  })

  it('refuses a reversal without a reason', async () => {
    const { client, a } = await settled()
    expect((await client.post(`/orders/${a}/reversal`, {})).json()).toMatchObject({ error: 'invalid', fields: [{ path: '/reason' }] })
  })
})
