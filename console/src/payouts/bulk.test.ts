/*
 * Covers the two ways of closing payouts in bulk: rows picked in the list, and a result file that
 * is uploaded, previewed and applied. `importBlocker` is tested alone first, since its text or
 * null decides whether a file may be applied. The selection and import models then run against a
 * fake API, with a reload callback passed in by the test. What matters is what remains afterwards:
 * the pick, the preview and the number of posts.
 */
import { describe, expect, it } from 'vitest'
import { importBlocker, payoutImport, payoutSelection, type ImportPreview } from './bulk'
import type { Payout } from './payouts'
import { fakeApi, refusal } from '../test/fakes'

/**
 * The amount follows the id, so rows 1 and 2 add up to 1000 + 2000 = 3000 cents.
 */
const payout = (id: number, state: Payout['state'] = 'pending'): Payout => ({
  id,
  partnerId: 1,
  shownId: 1001,
  mobile: '13800000000',
  partnerName: '张三',
  bankname: '华夏银行',
  holder: '张三',
  banknum: '**** **** **** 1234',
  amountCents: 1000 * id,
  state,
  addtime: '2026-12-24 10:00:00',
  closedAt: null,
  closedBy: '',
  reference: '',
  note: '',
})

/**
 * Ready to apply as it stands: not yet applied, no errors and one line to pay. A case overrides
 * just the field that blocks it.
 */
const preview = (extra: Partial<ImportPreview> = {}): ImportPreview => ({
  id: 3,
  filename: 'r.csv',
  uploadedBy: 'cashier',
  uploadedAt: '2026-12-24T01:00:00Z',
  appliedAt: null,
  appliedBy: null,
  lineCount: 1,
  paid: 0,
  rejected: 0,
  lines: [],
  errors: [],
  totals: { lines: 1, pay: 1, payCents: 100, reject: 0, rejectCents: 0, unchanged: 0, errors: 0 },
  ...extra,
})

/** The file as the history lists it: the preview without its lines. */
const fileOf = ({ lines: _lines, errors: _errors, totals: _totals, ...file }: ImportPreview) => file

describe('payouts in bulk', () => {
  it.each([
    ['nothing uploaded', null, '请先上传文件'],
    ['a file with errors', preview({ errors: [{ line: 2, message: 'x' }] }), '文件有 1 处错误，请修正后重新上传'],
    [
      'a file with nothing to do',
      preview({ totals: { lines: 1, pay: 0, payCents: 0, reject: 0, rejectCents: 0, unchanged: 1, errors: 0 } }),
      '文件中没有需要处理的提现',
    ],
    ['a file applied already', preview({ appliedAt: '2026-12-24T02:00:00Z', appliedBy: 'cashier' }), '该文件已于 2026-12-24T02:00:00Z 由 cashier 执行'],
    ['a file ready', preview(), null],
  ])('keeps %s from being applied', (_, given, blocker) => {
    expect(importBlocker(given)).toBe(blocker)
  })

  it('closes the picked pending rows with one reference and empties the pick', async () => {
    let reloads = 0
    const { api, calls } = fakeApi({ 'POST /payouts/close': { closed: 2, amountCents: 3000 } })
    // Counts the reloads, which start once the request has ended, whether it succeeded or was
    // refused.
    const model = payoutSelection(api, async () => (reloads += 1))
    model.picked.value = [payout(1), payout(2)]
    expect(model.pickedCents()).toBe(3000)
    // The 2 in the text is the server's `closed`, not the size of the pick.
    expect(await model.markPaid(' BATCH-7 ')).toEqual({ ok: true, text: '已将 2 笔标记为已打款' })
    expect(calls[0]!.body).toEqual({ ids: [1, 2], outcome: 'paid', reference: 'BATCH-7' })
    expect([model.picked.value, reloads]).toEqual([[], 1])
  })

  it("shows the server's refusal and keeps the pick", async () => {
    const { api } = fakeApi({ 'POST /payouts/close': refusal(409, 'already_closed', '提现 2：该提现已是已打款状态，未做任何更改') })
    const model = payoutSelection(api, async () => undefined)
    model.picked.value = [payout(1), payout(2)]
    expect(await model.reject('卡号有误')).toEqual({ ok: false, text: '提现 2：该提现已是已打款状态，未做任何更改' })
    // The pick is emptied only after the post succeeds, so the same rows can be tried again.
    expect(model.picked.value).toHaveLength(2)
  })

  it('applies a previewed file once and then shows it applied', async () => {
    const { api, calls } = fakeApi({
      'UPLOAD /payouts/imports': preview(),
      'POST /payouts/imports/3/apply': { file: fileOf(preview({ appliedAt: '2026-12-24T02:00:00Z', appliedBy: 'cashier' })), result: preview().totals },
    })
    const model = payoutImport(api, async () => undefined)
    await model.upload(new File(['1,paid,X'], 'r.csv'))
    expect(await model.apply()).toBe(true)
    // The preview now has `appliedAt`, so the second apply is blocked and sends no post.
    expect(await model.apply()).toBe(false)
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1)
    expect(model.state.preview?.appliedBy).toBe('cashier')
  })
})
