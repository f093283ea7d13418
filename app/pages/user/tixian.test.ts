/*
 * Exercises the withdrawal screen against scripted answers for the card list, the withdrawal day
 * check and the withdrawal itself. The first group covers what loading, pulling down and picking a
 * card do to the state; the second covers submitting, from an empty balance to success, refusal
 * and repeated taps. open builds a fresh app for each call and keeps it in a module variable,
 * where the tests read requests, toasts and routes. Fake timers let the pull-down delay be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { held, screenOf, signedInApp, type TestApp } from '../../test/harness'
import type { tixian } from './tixian'

type Tixian = ReturnType<typeof tixian>

const cards = [
  { id: 11, text: '华夏银行 尾号1234' },
  { id: 12, text: '招商银行 尾号5678' },
]

let app: TestApp

/**
 * With no options this is the good case: two cards, w 4 so the button is enabled, and status 1 for
 * the withdrawal. The test for 'yue' looks at the key, not the value, so null, 0 and '' reach the
 * session as given; without the key the session's own balance of 120.50 applies.
 */
function open(options: { yue?: unknown; banklist?: Scripted; bankw?: Scripted; tixian?: Scripted } = {}): Tixian {
  app = signedInApp('yue' in options ? { yue: options.yue } : {})
  app.device.respond('bank/banklist', options.banklist ?? { json: cards })
  app.device.respond('bank/bankw', options.bankw ?? { json: { w: 4 } })
  app.device.respond('tixian/tixian', options.tixian ?? { json: { status: 1 } })
  return screenOf<Tixian>(app.open('pages/user/tixian'))
}

/**
 * Reads the entry the picker points at, so a stale index shows up as the wrong text or as
 * undefined.
 */
const picked = (screen: Tixian) => screen.state.array[screen.state.index]?.text

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the withdrawal screen on load', () => {
  it('takes the balance from the session, shows "----" until the cards arrive, and asks for the day with card 0', async () => {
    const list = held()
    const screen = open({ banklist: list.answer })
    expect(screen.state.money).toBe('120.50')
    expect(picked(screen)).toBe('----')
    // Looks at the last two requests and so ignores whatever was sent before them. The card list
    // is still held back, which is why the day check goes out with card 0.
    expect(app.device.sent.slice(-2).map((r) => [r.path, r.fields])).toEqual([
      [
        'bank/banklist',
        [
          ['userid', '57'],
          ['userkey', 'key-57'],
        ],
      ],
      [
        'bank/bankw',
        [
          ['userid', '57'],
          ['userkey', 'key-57'],
          ['txmoney', '120.50'],
          ['txbankid', '0'],
        ],
      ],
    ])
    list.release(cards)
    await app.settle()
    expect(picked(screen)).toBe('华夏银行 尾号1234')
    // Once the cards arrive, the first one becomes the chosen card without a tap.
    expect(screen.state.bankid).toBe(11)
    expect(screen.state.bankcard).toBe(true)
  })

  it.each([
    ['""', ''],
    ['[]', []],
  ])('with no card (%s) shows the link to add one and keeps the picker entries', async (_, answer) => {
    const screen = open({ banklist: { json: answer } })
    await app.settle()
    expect(screen.state.bankcard).toBe(false)
    // The placeholder entry stays, so the picker still has something to show, and bankid remains
    // 0.
    expect(screen.state.array).toEqual([{ id: '0', text: '----' }])
    expect(screen.state.bankid).toBe(0)
  })

  // The button opens for w equal to 4, also as '4' or '04'. A missing w, the value true or a
  // failed request leaves it disabled with the Thursday caption.
  it.each([
    [{ json: { w: 3 } }, true, '每周四提现'],
    [{ json: { w: 4 } }, false, '提现'],
    [{ json: { w: '4' } }, false, '提现'],
    [{ json: { w: '04' } }, false, '提现'],
    [{ json: { status: 1 } }, true, '每周四提现'],
    [{ json: { w: true } }, true, '每周四提现'],
    [{ fail: true as const }, true, '每周四提现'],
  ])('after bankw %j the button is disabled: %s, captioned %s', async (bankw, disabled, caption) => {
    const screen = open({ bankw })
    await app.settle()
    expect([screen.state.bankw, screen.state.bankwtext]).toEqual([disabled, caption])
  })

  it('ends the pull-down 300 ms after load and after a pull, which refreshes only the cards', async () => {
    open()
    await app.settle()
    // Emptying the record in place drops the load's requests, so the final check sees just those
    // the pull caused.
    app.device.sent.length = 0
    app.navigator.pullDown(app.top())
    // Stops one millisecond short of the delay: still refreshing at 299, ended at 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(app.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.top().refreshing).toBe(false)
    expect(app.device.sent.map((r) => r.path)).toEqual(['bank/banklist'])
  })

  it('after another card is picked and the partner pulls down, shows and sends the first card of the new list', async () => {
    const screen = open()
    await app.settle()
    screen.actions.bindPickerChange(1)
    expect([picked(screen), screen.state.bankid]).toEqual(['招商银行 尾号5678', 12])
    // The new card goes in front, so the old index 1 would now point at 华夏银行 and the old id 12 at
    // the third entry. Neither may survive the refresh.
    app.device.respond('bank/banklist', { json: [{ id: 21, text: '新卡 尾号0001' }, ...cards] })
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(picked(screen)).toBe('新卡 尾号0001')
    await screen.actions.tixian()
    // The id sent must match the card shown: 21, not the 12 picked earlier.
    expect(app.device.request('tixian/tixian').fields).toContainEqual(['txbankid', '21'])
  })

  it('opens the card list from bar button 0 and the add card screen from the link', async () => {
    const screen = open({ banklist: { json: '' } })
    await app.settle()
    // Button 1 has no effect here, so the route stays the same; button 0 is the one that
    // navigates.
    app.navigator.barButton(app.top(), 1)
    expect(app.top().route).toBe('pages/user/tixian')
    app.navigator.barButton(app.top(), 0)
    expect(app.top().route).toBe('pages/user/banklist')
    // Returns to the withdrawal screen first, so that addbank is tried from there.
    app.navigator.navigateBack()
    screen.actions.addbank()
    expect(app.top().route).toBe('pages/user/bankadd')
  })
})

describe('withdrawing', () => {
  // Covers zero as number and text, values that are no number, and 0.004, which lies below the
  // 0.01 that the next test does send.
  it.each([[0], ['0.00'], [''], ['abc'], [null], ['0.004']])('with a balance of %j shows "暂无可用余额" and sends nothing', async (yue) => {
    const screen = open({ yue })
    await app.settle()
    await screen.actions.tixian()
    expect(app.device.toasts).toEqual([{ title: '暂无可用余额', icon: 'none' }])
    expect(app.device.requests('tixian/tixian')).toEqual([])
  })

  it('sends a balance of 0.01, then shows 0 and "申请提现成功！" with the success icon for 3000 ms', async () => {
    const screen = open({ yue: '0.01' })
    await app.settle()
    await screen.actions.tixian()
    expect(app.device.request('tixian/tixian').fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
      ['txmoney', '0.01'],
      ['txbankid', '11'],
    ])
    // The loading box is shown once and hidden once; a missing hide would leave it over the
    // screen.
    expect(app.device.loading).toEqual([{ show: '提交中' }, { hide: true }])
    expect(screen.state.money).toBe('0')
    expect(app.device.toasts).toEqual([{ title: '申请提现成功！', icon: 'success', duration: 3000 }])
    // The button stays enabled; a second tap finds nothing to withdraw.
    await screen.actions.tixian()
    expect(app.device.toasts.at(-1)).toEqual({ title: '暂无可用余额', icon: 'none' })
    expect(app.device.requests('tixian/tixian')).toHaveLength(1)
  })

  // The server's msg is shown for status -1, as number or string. Status 0 gets the general text
  // even though it carries a msg, as do a missing msg, a non-object answer and a failed request.
  it.each([
    ['-1 with a msg', { json: { status: -1, msg: '每周四接受提现申请，今天不能提现' } }, '每周四接受提现申请，今天不能提现'],
    ['"-1" with a msg', { json: { status: '-1', msg: '请选择收款账号' } }, '请选择收款账号'],
    ['-1 without a msg', { json: { status: -1 } }, '系统发生错误,稍候重试'],
    ['status 0', { json: { status: 0, msg: '忽略' } }, '系统发生错误,稍候重试'],
    ['an answer that is no object', { json: '' }, '系统发生错误,稍候重试'],
    ['no answer', { fail: true as const }, '系统发生错误,稍候重试'],
  ])('after %s shows the message bar "%s" and keeps the amount; tapping the bar hides it', async (_, answer, message) => {
    const screen = open({ tixian: answer })
    await app.settle()
    await screen.actions.tixian()
    expect([screen.state.tongzhi, screen.state.tongzhimsg]).toEqual([true, message])
    // A failed withdrawal must not touch the balance, so the partner can try again with the same
    // amount.
    expect(screen.state.money).toBe('120.50')
    expect(app.device.loading).toEqual([{ show: '提交中' }, { hide: true }])
    screen.actions.closemsg()
    expect(screen.state.tongzhi).toBe(false)
  })

  it('does nothing while the button is disabled, and sends one request for taps while one is under way', async () => {
    // With w 2 the button is disabled, and the action is called directly to show that it refuses
    // by itself, not just through the button.
    const screen = open({ bankw: { json: { w: 2 } } })
    await app.settle()
    await screen.actions.tixian()
    expect(app.device.requests('tixian/tixian')).toEqual([])

    const answer = held()
    const open2 = open({ tixian: answer.answer })
    await app.settle()
    // Neither call is awaited: both must start before the held answer is released, and awaiting
    // the first would block the test on an answer released further down.
    void open2.actions.tixian()
    void open2.actions.tixian()
    answer.release({ status: 1 })
    await app.settle()
    // The second open replaced the app, so this counts the requests of the double tap alone.
    expect(app.device.requests('tixian/tixian')).toHaveLength(1)
  })
})
