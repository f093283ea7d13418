/*
 * Tests the name and reason checks, then one partner's page against a fake API. A change posts or
 * patches first and loads the page again only if that succeeded, so the page shows the server's
 * state rather than a local guess. Both outcomes come back as `ok` with a text.
 */
import { describe, expect, it } from 'vitest'
import { nameCheck, partnerPage, reasonCheck, type PartnerPage } from './partners'
import { fakeApi, refusal } from '../test/fakes'

/**
 * `frozenAt` also decides the reason, so the two cannot disagree.
 */
const page = (frozenAt: string | null): PartnerPage => ({
  partner: {
    id: 7,
    shownId: 1007,
    mobile: '13800000007',
    username: '王五',
    balanceCents: 0,
    createdAt: '2026-12-01T00:00:00Z',
    inviterId: null,
    hasPassword: false,
    frozenAt,
    frozenReason: frozenAt ? '疑似刷单' : '',
  },
  inviter: null,
  team: { level1: 0, level2: 0 },
  orders: [],
  ledger: [],
  cards: [],
})

describe("a partner's page", () => {
  it.each([
    ['', '请填写姓名'],
    ['   ', '请填写姓名'],
    ['名'.repeat(33), '姓名须为1至32个字'],
    ['名'.repeat(32), true],
    [' 赵六 ', true],
  ])('checks the name %j as the app does', (name, result) => {
    // 32 characters pass and 33 fail. Trimming serves only the blank test, so a name with outer
    // spaces is accepted.
    expect(nameCheck(name)).toBe(result)
  })

  it.each([
    ['', '请填写冻结原因'],
    ['  ', '请填写冻结原因'],
    ['因'.repeat(201), '冻结原因不能超过200个字'],
    ['疑似刷单', true],
  ])('checks the reason %j', (reason, result) => {
    expect(reasonCheck(reason)).toBe(result)
  })

  it('freezes with the reason trimmed and shows the page as the server then has it', async () => {
    // Set by the freeze, so the page read after it differs from the first.
    let frozen = false
    const { api, calls } = fakeApi({
      'GET /partners/7': () => page(frozen ? '2026-12-24T02:00:00Z' : null),
      'POST /partners/7/freeze': () => ((frozen = true), { id: 7, frozenAt: '2026-12-24T02:00:00Z', frozenReason: '疑似刷单', ended: 1 }),
    })
    const model = partnerPage(api, 7)
    await model.load()
    expect(await model.freeze('  疑似刷单 ')).toEqual({ ok: true, text: '已冻结该伙伴' })
    // Looked up by method because page reads come before and after the post.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ reason: '疑似刷单' })
    expect(model.state.data?.partner.frozenAt).toBe('2026-12-24T02:00:00Z')
    expect(model.state.holding).toBe(false)
  })

  it("shows the server's refusal of a name and keeps the page as it was", async () => {
    const { api } = fakeApi({ 'GET /partners/7': page(null), 'PATCH /partners/7': refusal(400, 'invalid', '姓名须为1至32个字') })
    const model = partnerPage(api, 7)
    await model.load()
    expect(await model.rename('x')).toEqual({ ok: false, text: '姓名须为1至32个字' })
    // The refused patch throws before the reload, so the loaded page is untouched.
    expect(model.state.data?.partner.username).toBe('王五')
  })
})
