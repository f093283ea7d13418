/*
 * Tests the payout queue: the check of a typed reference, closing one payout, and the export of
 * the pending batch. A fake API returns scripted answers and records the calls, which lets the
 * tests count posts and list reads. Closing gives null on success or the refusal's text, so the
 * callers here have nothing to catch.
 */
import { describe, expect, it } from 'vitest'
import { checkText, payouts, type Payout } from './payouts'
import { fakeApi, refusal } from '../test/fakes'

const payout = (id: number, extra: Partial<Payout> = {}): Payout => ({
  id,
  partnerId: 1,
  shownId: 1001,
  mobile: '13800000000',
  partnerName: '张三',
  bankname: '华夏银行',
  holder: '张三',
  banknum: '**** **** **** 1234',
  amountCents: 4550,
  state: 'pending',
  addtime: '2026-12-24 10:00:00',
  closedAt: null,
  closedBy: '',
  reference: '',
  note: '',
  ...extra,
})

describe('payouts', () => {
  it.each([
    ['', '请填写流水号'],
    ['   ', '请填写流水号'],
    ['x'.repeat(101), '流水号最多 100 个字'],
    ['PAY-1', true],
  ])('checks the reference %j', (value, result) => {
    // With a limit of 100, 101 characters are refused; the label passed in opens the length
    // message.
    expect(checkText(value, 100, '流水号')).toBe(result)
  })

  it('marks a payout paid once, even when clicked twice, and it leaves the pending list', async () => {
    let release!: () => void
    // Holds the paid answer back until `release` is called, so that the second click falls while
    // the first request is still open. The Promise constructor runs its callback at once, so
    // `release` is set by the time it is used.
    const held = new Promise<void>((resolve) => (release = resolve))
    const { api, calls } = fakeApi({
      'GET /payouts': { items: [payout(1), payout(2)], total: 2, page: 1, pageSize: 20, pendingCents: 9100 },
      'POST /payouts/1/paid': held.then(() => payout(1, { state: 'paid', reference: 'PAY-1' })),
    })
    const model = payouts(api)
    await model.list.search()
    // Two payouts of 4550 cents each, as the server's own total gives it.
    expect(model.pendingCents.value).toBe(9100)
    const first = model.markPaid(model.list.state.items[0]!, ' PAY-1 ')
    const second = model.markPaid(model.list.state.items[0]!, 'PAY-1')
    release()
    expect(await first).toBeNull()
    // The repeated click ends in null as well, not in an error.
    expect(await second).toBeNull()
    // One post for two clicks, carrying the first click's reference without its spaces.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([{ method: 'POST', path: '/payouts/1/paid', body: { reference: 'PAY-1' } }])
    expect(model.list.state.items.map((p) => p.id)).not.toContain(1)
  })

  it('shows a payout closed elsewhere as refused and lists the queue again', async () => {
    const { api, calls } = fakeApi({
      'GET /payouts': { items: [payout(1)], total: 1, page: 1, pageSize: 20, pendingCents: 4550 },
      'POST /payouts/1/rejected': refusal(409, 'already_closed', '该提现已处理'),
    })
    const model = payouts(api)
    await model.list.search()
    expect(await model.reject(model.list.state.items[0]!, '户名不符')).toBe('该提现已处理')
    // One read from the search and one more after the refusal, which brings in the change made
    // elsewhere.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2)
  })

  it('exports the pending batch in the encoding asked for', async () => {
    const { api, calls } = fakeApi({ 'DOWNLOAD /payouts/export': { blob: new Blob(['x']), filename: 'payouts.csv' } })
    await payouts(api).exportBatch('gbk')
    // The state is fixed to pending without a filter being set.
    expect(calls[0]!.query).toEqual({ state: 'pending', encoding: 'gbk' })
  })
})
