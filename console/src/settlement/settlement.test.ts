/*
 * Covers the settlement page from upload to apply, and the separate reversal of one order. The
 * pure checks, `applyBlocker` and `reversalRequest`, are run over tables; the model is then driven
 * against scripted answers to show that those checks stop a request before it is sent, and that a
 * server refusal ends up as text in the state.
 */
import { describe, expect, it } from 'vitest'
import { applyBlocker, reversalRequest, settlement, type Preview } from './settlement'
import { fakeApi, refusal } from '../test/fakes'

/**
 * A preview that can be applied: one line settles and there are no errors. `extra` replaces whole
 * top-level fields, so a test that overrides `totals` must give all of its counts, and one that
 * adds `errors` leaves `totals.errors` at 0.
 */
function preview(extra: Partial<Preview> = {}): Preview {
  return {
    id: 7,
    filename: 'bank.csv',
    encoding: 'gbk',
    uploadedBy: 'amy',
    uploadedAt: '2026-12-24T02:00:00Z',
    appliedAt: null,
    appliedBy: null,
    lineCount: 1,
    settled: 0,
    creditedCents: 0,
    lines: [
      {
        line: 2,
        orderId: 11,
        partnerId: 1,
        shownId: 1001,
        mobile: '13800000000',
        proname: '卡',
        sqname: '李四',
        oldState: 0,
        newState: 1,
        commissionCents: 120000,
        commissionFrom: 'file',
        outcome: 'settle',
        message: '',
      },
    ],
    errors: [],
    totals: { lines: 1, settle: 1, settleCents: 120000, change: 0, unchanged: 0, skipped: 0, errors: 0 },
    ...extra,
  }
}

/** The file as the history lists it: the preview without its lines. */
const fileOf = ({ lines: _lines, errors: _errors, totals: _totals, result: _result, ...file }: Preview) => file

describe('settlement', () => {
  // In the errors row the totals still promise one settlement, so the error list alone must block
  // it. In the fourth row settle plus change is 0, which leaves nothing to apply; the last row has
  // 1 + 0 and passes.
  it.each([
    [null, '请先上传对账文件'],
    [
      preview({
        errors: [
          { line: 3, message: '订单 99 不存在' },
          { line: 4, message: '重复' },
        ],
      }),
      '文件有 2 处错误，请修改后重新上传',
    ],
    [preview({ appliedAt: '2026-12-24T03:00:00Z' }), '该文件已应用'],
    [preview({ totals: { lines: 1, settle: 0, settleCents: 0, change: 0, unchanged: 1, skipped: 0, errors: 0 } }), '文件没有需要变更的订单'],
    [preview(), null],
  ])('applying preview %# is blocked by: %s', (p, blocker) => {
    expect(applyBlocker(p)).toBe(blocker)
  })

  it('previews an uploaded file, applies it and shows it in the history', async () => {
    const { api, calls } = fakeApi({
      'UPLOAD /settlements/preview': preview(),
      'POST /settlements/7/apply': { file: fileOf(preview({ appliedAt: '2026-12-24T03:00:00Z', appliedBy: 'amy' })), result: preview().totals },
      'GET /settlements': { items: [fileOf(preview())], total: 1, page: 1, pageSize: 20 },
    })
    const model = settlement(api)
    // The fake answers by path without reading the file, so the CSV text just illustrates the
    // scripted preview: 1,200.00 matches its 120000 cents.
    await model.upload(new File(['orderid,state,commission\n11,1,"1,200.00"\n'], 'bank.csv'))
    expect(((calls[0]!.body as FormData).get('file') as File).name).toBe('bank.csv')
    expect(model.state.preview?.totals.settleCents).toBe(120000)
    expect(await model.apply()).toBe(true)
    // The file is named by the id in the path, 7, taken from the preview; the body stays empty.
    expect(calls[1]).toMatchObject({ method: 'POST', path: '/settlements/7/apply', body: {} })
    // The uploaded preview had no `appliedBy`, so this name can only have come from the apply
    // answer, merged into the preview on screen. That also makes the blocker refuse a second
    // apply.
    expect(model.state.preview?.appliedBy).toBe('amy')
    expect(applyBlocker(model.state.preview)).toBe('该文件已应用')
    // The test never loads the history itself; the model hands `history.search` over as the step
    // to run once a file is applied.
    expect(model.history.state.items).toHaveLength(1)
  })

  it('never sends a file with errors, and shows why the server refused one', async () => {
    const { api, calls } = fakeApi({
      'UPLOAD /settlements/preview': preview({ errors: [{ line: 3, message: '订单 11 已在第 2 行出现' }] }),
      'POST /settlements/7/apply': refusal(409, 'already_applied', '该文件已应用'),
    })
    const model = settlement(api)
    await model.upload(new File([''], 'a.csv'))
    expect(await model.apply()).toBe(false)
    // The one call is the upload, so the blocker stopped the apply before any request.
    expect(calls).toHaveLength(1)
    // A preview without errors is put in by hand so that the apply gets past the blocker and
    // reaches the server's refusal.
    model.state.preview = preview()
    expect(await model.apply()).toBe(false)
    expect(model.state.error).toBe('该文件已应用')
  })

  it('shows why an upload was refused and drops the old preview', async () => {
    const { api } = fakeApi({ 'UPLOAD /settlements/preview': refusal(400, 'invalid', '第 1 行应为 orderid,state,commission') })
    const model = settlement(api)
    // An earlier preview is planted first; otherwise a null preview after the refused upload would
    // prove nothing.
    model.state.preview = preview()
    await model.upload(new File([''], 'a.csv'))
    expect(model.state).toMatchObject({ preview: null, error: '第 1 行应为 orderid,state,commission' })
  })

  // A 0 passes the digits test but fails the check for a positive number. The order is checked
  // before the reason, and both are trimmed, with the order turned into a number.
  it.each([
    ['', '银行退回', { error: '请填写正确的订单号' }],
    ['12a', '银行退回', { error: '请填写正确的订单号' }],
    ['0', '银行退回', { error: '请填写正确的订单号' }],
    [' 12 ', '  ', { error: '请填写冲正原因' }],
    [' 12 ', ' 银行退回 ', { orderId: 12, reason: '银行退回' }],
  ])('reversal of %j for %j', (order, reason, result) => {
    expect(reversalRequest(order, reason)).toEqual(result)
  })

  it('reverses a settled order, and passes on a refusal that would make the balance negative', async () => {
    // The counter makes the same path succeed once and then refuse, as a script holds one entry
    // per path.
    let n = 0
    const { api } = fakeApi({
      'POST /orders/12/reversal': () =>
        ++n === 1 ? { orderId: 12, partnerId: 1, entryId: 9, amountCents: -4550, balanceCents: 0 } : refusal(409, 'negative_balance', '余额不足，不能冲正'),
    })
    const model = settlement(api)
    Object.assign(model.state.reversal, { orderId: '12', reason: '银行退回' })
    expect(await model.reverse()).toBe(true)
    // The ledger amount is negative, -4550 cents, but the message words it as money taken back and
    // so shows 45.50 without the sign.
    expect(model.state.reversal.done).toBe('订单 12 已冲正，扣回 45.50 元，伙伴余额 0.00 元')
    // A successful reversal empties both fields, so the form must be filled again; otherwise the
    // second try would stop at the order number check.
    Object.assign(model.state.reversal, { orderId: '12', reason: '再来' })
    expect(await model.reverse()).toBe(false)
    expect(model.state.reversal.error).toBe('余额不足，不能冲正')
  })
})
