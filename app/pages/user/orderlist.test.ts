/*
 * Drives the order list screen through a signed-in test app whose order/getorder answer is
 * scripted, and checks the row texts by calling orderRow directly. A screen test opens the page,
 * lets the app settle, then reads the state, the derived values and the rows each tab would draw.
 * The app sits in a module variable that a test must fill, through open or by hand, before it
 * scripts further answers or pulls down. Refresh tests script a new answer first and pull
 * afterwards, so the same screen meets two answers in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { held, screenOf, signedInApp, type TestApp } from '../../test/harness'
import { orderRow, TABS, type orderlist } from './orderlist'

type OrderList = ReturnType<typeof orderlist>

/**
 * Overrides are spread last, so a test names just the fields it cares about; with none, spzt 0
 * reads as waiting for reconciliation in tab 0.
 */
const order = (overrides: Record<string, unknown> = {}) => ({
  logo: 'https://api.test/static/logo.png',
  name: '金卡',
  spzt: 0,
  addtime: '2026-12-24 10:00:00',
  sqname: '张三',
  sqmobile: '13900000000',
  price: '30.00',
  ...overrides,
})

/**
 * The two empty lists differ in form on purpose, one an empty string and one an empty array, since
 * both must set the tab's empty flag.
 */
const lists = (overrides: Record<string, unknown> = {}) => ({
  status: 1,
  orderlist: [order(), order({ spzt: 1 })],
  daiduizhanglist: [order()],
  yijiesuanlist: [order({ spzt: 1 })],
  weijiesuanlist: '',
  wuxiaolist: [],
  ...overrides,
})

let app: TestApp

/**
 * The answer is scripted before the page opens because onLoad posts at once. A promise goes in as
 * it is, so a test can hold the answer back; any other value is wrapped as a JSON body.
 */
function open(answer: unknown): OrderList {
  app = signedInApp()
  app.device.respond('order/getorder', answer instanceof Promise ? answer : { json: answer })
  return screenOf<OrderList>(app.open('pages/user/orderlist'))
}

/**
 * Counts go through rowsOf, not the state's lists, because a list can still hold rows while its
 * empty flag hides them.
 */
const drawn = (screen: OrderList) => [0, 1, 2, 3, 4].map((tab) => screen.actions.rowsOf(tab).length)
const emptyFlags = (screen: OrderList) => TABS.map(({ empty }) => screen.state[empty])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order list', () => {
  it('asks once on load for all five lists with the key and the partner', async () => {
    const screen = open(lists())
    await app.settle()
    // Comparing the whole array also proves the count: a second request would add an element and
    // fail.
    expect(app.device.requests('order/getorder').map((r) => r.fields)).toEqual([
      [
        ['key', app.config.requestKey],
        ['userid', '57'],
        ['userkey', 'key-57'],
      ],
    ])
    expect(screen.state.loading).toBe(false)
    expect(drawn(screen)).toEqual([2, 1, 1, 0, 0])
    expect(emptyFlags(screen)).toEqual([false, false, false, true, true])
  })

  it("with five empty lists leaves no loading picture and shows each tab's empty text", async () => {
    // The status is the string '1' here, which must count as success just like the number.
    const screen = open({ status: '1', orderlist: '', daiduizhanglist: '', yijiesuanlist: [], weijiesuanlist: '', wuxiaolist: '' })
    await app.settle()
    expect(screen.state.loading).toBe(false)
    // The derived values follow state.current, so each tab is selected first and read straight
    // after.
    const texts = [0, 1, 2, 3, 4].map((tab) => {
      screen.actions.onClickItem(tab)
      return [screen.derived!.isEmpty.value, screen.derived!.emptyText.value]
    })
    expect(texts).toEqual([
      [true, '暂无新订单~'],
      [true, '暂无待对账'],
      [true, '暂无已结算'],
      [true, '暂无未结算'],
      [true, '暂无'],
    ])
  })

  // loadData leaves the state untouched unless the status is 1 or -1, so loading stays true and no
  // empty flag is set. The first two cases carry an order to show that the status decides, not the
  // list.
  it.each([
    ['status 0', { json: { status: 0, orderlist: [order()] } }],
    ['no status', { json: { orderlist: [order()] } }],
    ['an answer that is no object', { json: 'busy' }],
    ['no answer', { fail: true as const }],
  ])('keeps the loading picture and draws nothing after %s on the first load', async (_, answer) => {
    app = signedInApp()
    app.device.respond('order/getorder', answer)
    const screen = screenOf<OrderList>(app.open('pages/user/orderlist'))
    await app.settle()
    expect(screen.state.loading).toBe(true)
    expect(emptyFlags(screen)).toEqual([false, false, false, false, false])
    expect(drawn(screen)).toEqual([0, 0, 0, 0, 0])
  })

  it('hides rows kept from an earlier load when a refresh finds the tab empty, and shows new rows later', async () => {
    const screen = open(lists())
    await app.settle()
    app.device.respond('order/getorder', { json: lists({ orderlist: '' }) })
    app.navigator.pullDown(app.top())
    await app.settle()
    // An empty answer sets the flag without clearing the list: the two old rows stay in state,
    // while rowsOf returns none.
    expect(screen.state.orderlist).toHaveLength(2)
    expect(drawn(screen)[0]).toBe(0)
    expect(screen.derived!.isEmpty.value).toBe(true)

    // A list with rows replaces the old one whole and clears the flag, so one row is drawn, not
    // three.
    app.device.respond('order/getorder', { json: lists({ orderlist: [order({ name: '新卡' })] }) })
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(screen.derived!.rows.value.map((o) => o.name)).toEqual(['新卡'])
    expect(screen.derived!.isEmpty.value).toBe(false)
  })

  it('empties every tab on status -1 after a successful load', async () => {
    const screen = open(lists())
    await app.settle()
    // Status -1 brings no lists at all; setting the five flags is enough to hide the rows loaded
    // before.
    app.device.respond('order/getorder', { json: { status: -1 } })
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(emptyFlags(screen)).toEqual([true, true, true, true, true])
    expect(drawn(screen)).toEqual([0, 0, 0, 0, 0])
    expect(screen.state.loading).toBe(false)
  })

  it('ends the pull-down at once, shows no loading picture for it, and lets the answer that arrives last decide', async () => {
    const first = held()
    const screen = open(first.answer)
    const second = held()
    // Scripted after the first request has gone out, so the two loads overlap with an answer each.
    app.device.respond('order/getorder', second.answer)
    app.navigator.pullDown(app.top())
    // Checked before either answer is released: the handler stops the pull-down without waiting
    // for loadData.
    expect(app.top().refreshing).toBe(false)
    second.release(lists({ orderlist: [order({ name: '后发先至' })] }))
    await app.settle()
    // The older request is answered last. loadData writes each answer as it arrives, so this one
    // replaces the newer request's rows.
    first.release(lists({ orderlist: [order({ name: '先发后至' })] }))
    await app.settle()
    expect(screen.derived!.rows.value.map((o) => o.name)).toEqual(['先发后至'])
  })

  it('switches tabs without a request; tapping the visible tab changes nothing', async () => {
    const screen = open(lists())
    await app.settle()
    screen.actions.onClickItem(0)
    expect(screen.state.current).toBe(0)
    screen.actions.onClickItem(2)
    expect(screen.state.current).toBe(2)
    expect(screen.derived!.rows.value).toEqual([order({ spzt: 1 })])
    // The single request is the one from the load; a tab change just moves the index.
    expect(app.device.requests('order/getorder')).toHaveLength(1)
  })
})

describe('a row of the order list', () => {
  // spzt is read as a number before the lookup: '2' finds the same entry as 2, and '' counts as 0.
  // A value with no entry, such as 7 or null, keeps the empty word and the grey colour and gets
  // the failure label.
  it.each([
    [0, '状态：', '待对账', '#5e8af5'],
    [1, '状态：', '已结算', '#42b983'],
    [2, '状态：', '未结算', '#fc6964'],
    ['2', '状态：', '未结算', '#fc6964'],
    [3, '状态：', '无效订单', '#8f8f94'],
    ['', '状态：', '待对账', '#5e8af5'],
    [7, '状态：查询失败，请咨询客服人员', '', '#8f8f94'],
    ['abc', '状态：查询失败，请咨询客服人员', '', '#8f8f94'],
    [null, '状态：查询失败，请咨询客服人员', '', '#8f8f94'],
    [undefined, '状态：查询失败，请咨询客服人员', '', '#8f8f94'],
  ])('in tab 0 with spzt %j reads "%s%s" in %s', (spzt, label, word, color) => {
    const record = order({ spzt })
    // The key is removed, not left as undefined, so the record looks like an answer that omits the
    // field.
    if (spzt === undefined) delete (record as Record<string, unknown>).spzt
    const row = orderRow(0, record)
    expect([row.stateLabel, row.stateWord, row.stateColor]).toEqual([label, word, color])
  })

  it('in tab 0 reads the time, the applicant and the price at the right', () => {
    const row = orderRow(0, order())
    expect([row.time, row.info, row.price, row.icon]).toEqual(['时间：2026-12-24 10:00:00', '信息：张三-13900000000', '30.00', null])
  })

  // Outside tab 0 the tab alone picks the wording. The price moves with it: right column in tab 1,
  // inside the state label in tabs 2 and 3, absent in tab 4.
  it.each([
    [1, '订单状态：待对账', '下单时间：2026-12-24 10:00:00', '信息：张三-13900000000', '30.00', null],
    [2, '订单状态：已结算-30.00', '下单时间：2026-12-24 10:00:00', '信息：张三-13900000000', null, '#44d0b0'],
    [3, '订单状态：未结算-30.00', '下单时间：2026-12-24 10:00:00', '信息：张三-13900000000', null, '#fc6964'],
    [4, '订单状态：无效订单', '下单时间：2026-12-24 10:00:00', '信息人：张三-13900000000', null, '#c1bbc9'],
  ])('in tab %d reads "%s", "%s", "%s" with price %j and icon %j, whatever its spzt', (tab, state, time, info, price, icon) => {
    for (const spzt of [0, 1, 3, 9]) {
      const row = orderRow(tab, order({ spzt }))
      expect([row.stateLabel, row.time, row.info, row.price, row.icon]).toEqual([state, time, info, price, icon])
    }
  })

  // The fallback title depends on the shown text being empty, not on a falsy name, so 0 is titled
  // '0'.
  it.each([
    ['', '未知'],
    [undefined, '未知'],
    [null, '未知'],
    ['白金卡', '白金卡'],
    [0, '0'],
  ])('with name %j is titled %s', (name, title) => {
    expect(orderRow(1, order({ name })).title).toBe(title)
  })

  it('shows the fields as the server sends them, numbers included', () => {
    // A numeric addtime is printed digit for digit; it is not turned into a date.
    const row = orderRow(1, order({ price: 30, sqmobile: 13900000000, addtime: 1735000000 }))
    expect([row.price, row.info, row.time]).toEqual(['30', '信息：张三-13900000000', '下单时间：1735000000'])
  })
})
