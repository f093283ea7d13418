/*
 * Mounts the user screens' views on models running in a signed-in test app and checks the text,
 * colours and elements they draw. draw scripts the answers, opens the route, mounts the view on
 * that page's model and lets pending work settle, so a test starts from the first finished
 * drawing. From there it clicks, types or pulls down, and reads the wrapper, the route or the
 * device's records. The order row is the exception: it is mounted alone on a row built by
 * orderRow.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import BanklistView from './banklist.vue'
import BankaddView from './bankadd.vue'
import { signedInApp } from '../../test/harness'
import OrderRowView from './orderlist.row.vue'
import OrderlistView from './orderlist.vue'
import { orderRow } from './orderlist'
import TixianView from './tixian.vue'
import ZhangdanView from './zhangdan.vue'

/**
 * The answers are keyed by endpoint and must be in place before the page opens, because screens
 * such as the withdrawal and the statement send their requests on load. The app and page are
 * returned along with the wrapper for tests that go on to change answers or check routes.
 */
async function draw(path: string, view: Component, answers: Record<string, Scripted>) {
  const app = signedInApp()
  for (const [endpoint, answer] of Object.entries(answers)) app.device.respond(endpoint, answer)
  const page = app.open(path)
  // The view gets the very model the navigator created, so a pull-down through the app also
  // changes what is drawn. Mounting attaches it to the document's body, which is emptied after
  // each test.
  const wrapper = mount(view, { props: { screen: page.screen } as Record<string, unknown>, attachTo: document.body })
  await app.settle()
  return { app, page, wrapper }
}

/**
 * One order serves both row tests and the list: spzt '2' is drawn as 未结算, and sqname and sqmobile
 * are joined into 张三-139.
 */
const order = { logo: 'https://api.test/l.png', name: '金卡', spzt: '2', addtime: '2026-12-24 10:00:00', sqname: '张三', sqmobile: '139', price: '30.00' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('what the order list draws', () => {
  it("draws a row's four lines, the state word in its colour and the price", () => {
    // The first argument is the tab the row is drawn for: 0 is the tab of all orders, where the
    // price stands at the right.
    const wrapper = mount(OrderRowView, { props: { row: orderRow(0, order) } })
    expect(wrapper.findAll('.middle > div').map((line) => line.text())).toEqual(['金卡', '状态：未结算', '时间：2026-12-24 10:00:00', '信息：张三-139'])
    expect(wrapper.find('.word').attributes('style')).toContain('color: #fc6964')
    expect(wrapper.find('.right').text()).toBe('30.00')
  })

  it("draws the state icon in the tab's colour instead of the price in tabs 2 to 4", () => {
    // The same order in tab 4: the icon takes the price's place, so the price must be missing from
    // the whole text.
    const wrapper = mount(OrderRowView, { props: { row: orderRow(4, order) } })
    expect(wrapper.find('.price').exists()).toBe(false)
    expect(wrapper.find('.state-icon').attributes('style')).toContain('color: #c1bbc9')
    expect(wrapper.text()).not.toContain('30.00')
  })

  it("shows the captions with the selected one in the accent colour, the loading picture, then the tab's empty text", async () => {
    // The first fetch gets no answer, which leaves the loading picture up; the pull-down further
    // down then brings the lists.
    const { app, wrapper } = await draw('pages/user/orderlist', OrderlistView, { 'order/getorder': { fail: true } })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待对账', '已结算', '未结算', '无效'])
    expect(tabs[0]!.attributes('style')).toContain('color: #fc6964')
    expect(wrapper.find('.loading img').exists()).toBe(true)

    // Lists without orders come as the empty text, not as an empty array. Here the first tab has
    // one order and the second has none, so the empty text must appear only after switching.
    app.device.respond('order/getorder', {
      json: { status: 1, orderlist: [order], daiduizhanglist: '', yijiesuanlist: '', weijiesuanlist: [order], wuxiaolist: '' },
    })
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无新订单~')
    await tabs[1]!.trigger('click')
    expect(wrapper.find('.empty').text()).toBe('暂无待对账')
    expect(wrapper.findAll('[role="tab"]')[1]!.attributes('style')).toContain('color: #fc6964')
  })
})

describe('what the withdrawal screen draws', () => {
  it('shows the amount, the card, the fee and the notice, and the message bar until it is tapped', async () => {
    const { app, wrapper } = await draw('pages/user/tixian', TixianView, {
      'bank/banklist': { json: [{ id: 3, text: '华夏银行 尾号1234' }] },
      'bank/bankw': { json: { w: 4 } },
      'tixian/tixian': { json: { status: -1, msg: '今天不能提现' } },
    })
    // The amount comes from the signed-in session, not from one of the answers above: the screen
    // copies the balance when it loads.
    expect(wrapper.find('.money').text()).toBe('120.50')
    expect(wrapper.find('.picker').text()).toBe('华夏银行 尾号1234')
    expect(wrapper.find('.fee').text()).toBe('0.00')
    expect(wrapper.find('.notice').text()).toBe(
      '提示：1. 默认全部余额提现，不支持部分金额;2. 提现周期为每周一次，每周四接受提现申请，遇节假日延顺;3. 2个工作日到账，有疑问可咨询人工客服。',
    )
    const button = wrapper.find('button')
    expect(button.text()).toBe('提现')
    // An enabled button has no disabled attribute at all, so it reads as undefined; the closed
    // button of the next test reads as ''.
    expect(button.attributes('disabled')).toBeUndefined()
    // The balance of 120.50 passes the 0.01 minimum and w 4 has opened the button, so the tap
    // really sends the request. Its status -1 puts the server's msg into the message bar.
    await button.trigger('click')
    await app.settle()
    expect(wrapper.find('.msgbar').text()).toBe('提示:今天不能提现')
    await wrapper.find('.msgbar').trigger('click')
    expect(wrapper.find('.msgbar').exists()).toBe(false)
  })

  it('shows the link to add a card when there is none, and a disabled button on another day', async () => {
    // The empty text as card list switches the row to the link for adding a card, and any w other
    // than 4 leaves the button in its closed starting state.
    const { app, wrapper } = await draw('pages/user/tixian', TixianView, { 'bank/banklist': { json: '' }, 'bank/bankw': { json: { w: 2 } } })
    expect(wrapper.find('.link').text()).toBe('添加收款账号')
    const button = wrapper.find('button')
    expect([button.text(), button.attributes('disabled')]).toEqual(['每周四提现', ''])
    await wrapper.find('.row').trigger('click')
    expect(app.top().route).toBe('pages/user/bankadd')
  })
})

describe('what the card screens draw', () => {
  it('draws each card\'s two lines and removes it with one tap on "移除"', async () => {
    const { app, wrapper } = await draw('pages/user/banklist', BanklistView, {
      'bank/bankgl': { json: [{ id: 8, bankname: '华夏银行', username: '张三', banknum: '6222020000001234' }] },
      'bank/delbank': { json: { status: 1 } },
    })
    expect(wrapper.find('.bank').text()).toBe('华夏银行')
    expect(wrapper.find('.holder').text()).toBe('张三 6222020000001234')
    // A single tap is enough: the request must go out with no confirmation in between.
    await wrapper.find('.remove').trigger('click')
    await app.settle()
    // The id arrives as the number 8 and is sent as the text '8', first among the fields.
    expect(app.device.request('bank/delbank').fields[0]).toEqual(['id', '8'])
  })

  it('hands the typed values to the form check on "保存"', async () => {
    const { app, wrapper } = await draw('pages/user/bankadd', BankaddView, { 'bank/bankadd': { json: { status: -1 } } })
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual(['开户行 如 华夏银行', '户名', '卡号'])
    // Only the first input is filled. The check then complains about the second, which shows that
    // the typed bank name reached it.
    await wrapper.findAll('input')[0]!.setValue('华夏银行')
    await wrapper.find('form').trigger('submit')
    // The whole toast list is compared, so a second complaint about the missing card number would
    // fail the test.
    expect(app.device.toasts).toEqual([{ title: '请填写户名', icon: 'none' }])
  })
})

describe('what the statement draws', () => {
  it('draws credits in green with "+", other amounts in grey, and the explanation of the unfolded entry', async () => {
    // Neither entry carries xxshow, so both start folded. The sign decides the drawing: '50.00'
    // gains a "+" and turns green, while '-50.00' keeps its own sign and is grey.
    const { wrapper } = await draw('pages/user/zhangdan', ZhangdanView, {
      'zhangdan/zhangdanlist': {
        json: [
          { textname: '订单结算', zhangdannumber: '50.00', addtime: 't1', text: '金卡' },
          { textname: '提现', zhangdannumber: '-50.00', addtime: 't2', text: '到卡' },
        ],
      },
    })
    const amounts = wrapper.findAll('.amount')
    expect(amounts.map((a) => a.text())).toEqual(['+50.00', '-50.00'])
    expect(amounts[0]!.attributes('style')).toContain('color: #1AAD19')
    expect(amounts[1]!.attributes('style')).toContain('color: #9B9B9B')
    expect(wrapper.find('.explain').exists()).toBe(false)
    // Taps the second header, index 1, and expects its explanation to be the only one drawn.
    await wrapper.findAll('.header')[1]!.trigger('click')
    expect(wrapper.findAll('.explain').map((e) => e.text())).toEqual(['说明: 到卡'])
  })

  it('shows "暂无明细记录~" for an empty statement', async () => {
    // An empty statement is still an answer, so the loading picture has to go as well.
    const { wrapper } = await draw('pages/user/zhangdan', ZhangdanView, { 'zhangdan/zhangdanlist': { json: '' } })
    expect(wrapper.find('.empty').text()).toBe('暂无明细记录~')
    expect(wrapper.find('.loading').exists()).toBe(false)
  })
})
