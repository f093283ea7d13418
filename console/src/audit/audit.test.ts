/*
 * Runs the audit formatter on whole sample entries and compares the exact Chinese text an operator
 * would read. The first table passes before and after values through entryChanges, so it also
 * covers the value formatting that audit.ts keeps private. The second feeds action and target
 * pairs to targetName. The formatters from common/format are not mocked, so a change to their
 * wording or money format shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { entryChanges, targetName } from './audit'

// Expected rows are in display order. Fields present before come first, which is why 明细 precedes
// 合计 although the settlement's after value lists totals first.
describe("the audit log in the operator's words", () => {
  it.each([
    [
      'a reversal: money in yuan, states in words, the entry it wrote',
      {
        action: 'order.reverse',
        before: { state: 1, balanceCents: 5550 },
        after: { state: 3, balanceCents: 1000, entryId: 17, amountCents: -4550, reason: '退单' },
      },
      [
        { field: '状态', before: '已结算', after: '无效' },
        { field: '余额', before: '¥55.50', after: '¥10.00' },
        { field: '冲正流水', before: '—', after: '流水 #17' },
        { field: '金额', before: '—', after: '-¥45.50' },
        { field: '原因', before: '—', after: '退单' },
      ],
    ],
    [
      'a payout: its state, the partner by the number operators see',
      {
        action: 'payout.rejected',
        before: { state: 'pending', amountCents: 12000, partner: 7 },
        after: { state: 'rejected', reason: '卡号有误', refundEntry: 9 },
      },
      [
        { field: '状态', before: '待打款', after: '已驳回' },
        { field: '金额', before: '¥120.00', after: '—' },
        { field: '合伙人', before: '伙伴 1007', after: '—' },
        { field: '原因', before: '—', after: '卡号有误' },
        { field: '退款流水', before: '—', after: '流水 #9' },
      ],
    ],
    [
      'a settlement step: its totals and each line',
      {
        action: 'settlement.apply',
        before: [{ order: 5, state: 0 }],
        after: { totals: { settle: 1, settleCents: 4550, change: 0, skipped: 0 }, lines: [{ order: 5, partner: 2, state: 1, commissionCents: 4550 }] },
      },
      [
        { field: '明细', before: '订单 5 · 待对账', after: '订单 5 · 伙伴 1002 · 已结算 · ¥45.50' },
        { field: '合计', before: '—', after: '结算 1 笔 ¥45.50，改状态 0 笔，跳过 0 笔' },
      ],
    ],
    [
      'a product change',
      { action: 'product.set', before: { title: '旧', commissionCents: 100, active: true }, after: { title: '新', commissionCents: 100, active: false } },
      [
        { field: '标题', before: '旧', after: '新' },
        { field: '上架', before: '是', after: '否' },
      ],
    ],
  ])('shows %s', (_, entry, changes) => {
    // toEqual on the whole array also proves what is left out: the product's commissionCents is
    // 100 on both sides, so no 佣金 row may appear.
    expect(entryChanges(entry)).toEqual(changes)
  })

  // The same kind of action can carry different targets: product.set has an id, while
  // product.order has a product kind.
  it.each([
    ['product.set', '12', '产品 #12'],
    ['product.order', 'card', '信用卡产品'],
    ['order.reverse', '345', '订单 345'],
    ['partner.signout', '7', '伙伴 1007'],
    ['payout.paid', '3', '提现 #3'],
    ['payout.export', 'pending', '待打款'],
    ['settlement.apply', '4 recon.csv', '结算文件 #4 recon.csv'],
    ['operator.add', 'cashier', '操作员 cashier'],
    ['publish.team', 'team.json', 'team.json'],
  ])('names what the target of %s %j is', (action, target, name) => {
    expect(targetName({ action, target })).toBe(name)
  })
})
