/*
 * Tests the application page: the delayed order recording, the bar buttons, the bank's page in a
 * frame or a native web view, and the frame's sandbox tokens. A test calls start to build a
 * signed-in app with a scripted order answer, then openPage, whose onLoad schedules the recording
 * and decides how prourl is shown. From there the fake clock is advanced to the 20 second mark and
 * the recorded requests are read back. The recording belongs to the app and not to the screen, so
 * it has to go out even after the page closed, while its answer counts only if the page is still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { encodeRecord } from '../../common/route-url'
import { screenOf, signedInApp, type TestApp } from '../../test/harness'
import { frameSandbox, type proview } from './proview'

type Proview = ReturnType<typeof proview>

const handOff = {
  proname: '云帆白金信用卡',
  modelid: 1,
  id: 3,
  userid: 57,
  prourl: 'https://bank.test/apply?p=3',
  sqname: '张三',
  sqmobile: '13912345678',
  userprice: '120.00',
}

let app: TestApp

/**
 * Must run before openPage, since it replaces the shared app. Without options the web view mode is
 * left to the harness and the order answer is a success with id 901.
 */
function start(options: { webview?: 'frame' | 'native'; answer?: Scripted } = {}) {
  app = signedInApp({}, { webview: options.webview })
  app.device.respond('order/orderadd', options.answer ?? { json: { status: 1, id: 901 } })
}

function openPage(record: Record<string, unknown> = handOff) {
  return screenOf<Proview>(app.open(`pages/shop/proview?detailDate=${encodeRecord(record)}`))
}

const recordings = () => app.device.requests('order/orderadd')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order recording', () => {
  it('goes out 20 000 ms after the page opened, with the Hand-off record in order and the session key last', async () => {
    start()
    const screen = openPage()
    // One millisecond short of the delay nothing may have gone out; the next one brings the clock
    // to exactly 20 000.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(recordings()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(recordings()).toHaveLength(1)
    const [sent] = recordings()
    expect(sent!.method).toBe('POST')
    expect(sent!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The numbers 1, 3 and 57 arrive as texts because the body is form-encoded. The userkey is not
    // part of the Hand-off record; it is added after the record's own fields.
    expect(sent!.fields).toEqual([
      ['proname', '云帆白金信用卡'],
      ['modelid', '1'],
      ['id', '3'],
      ['userid', '57'],
      ['prourl', 'https://bank.test/apply?p=3'],
      ['sqname', '张三'],
      ['sqmobile', '13912345678'],
      ['userprice', '120.00'],
      ['userkey', 'key-57'],
    ])
    // The request is out but its answer is not yet handled; orderadd writes orderid once the
    // pending promises have run.
    await app.settle()
    expect(screen.state.orderid).toBe(901)
  })

  it('still goes out at 20 s when the partner left after 5 s, and its answer is dropped', async () => {
    start()
    const screen = openPage()
    await vi.advanceTimersByTimeAsync(5_000)
    app.navigator.backPress()
    expect(app.routes()).toEqual(['pages/index/index'])
    // 5 000 ms before the back press and 15 000 after it make up the 20 000. The order is still
    // sent, but orderadd finds ctx.alive false and leaves orderid empty.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(recordings()).toHaveLength(1)
    expect(recordings()[0]!.fields).toContainEqual(['sqname', '张三'])
    await app.settle()
    expect(screen.state.orderid).toBe('')
  })

  it('drops an answer that arrives after the page closed', async () => {
    let answer!: (value: Scripted) => void
    start()
    // The answer is held back by keeping the promise's resolve function. It is assigned only when
    // the request is made, so answer() may not be called before the clock has reached 20 s.
    app.device.respond('order/orderadd', () => new Promise((resolve) => (answer = resolve)))
    const screen = openPage()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(recordings()).toHaveLength(1)
    app.navigator.backPress()
    answer({ json: { status: 1, id: 5 } })
    await app.settle()
    expect(screen.state.orderid).toBe('')
  })

  it('is scheduled by every opening, each with its own record', async () => {
    start()
    openPage()
    await vi.advanceTimersByTimeAsync(3_000)
    app.navigator.backPress()
    openPage({ ...handOff, sqname: '李四' })
    // The first page opened at 0 s and the second at 3 s. After 3 + 17 = 20 s only the first
    // record is due, and the second follows at 23 s, so neither opening cancels or replaces the
    // other's timer.
    await vi.advanceTimersByTimeAsync(17_000)
    expect(recordings().map((r) => r.fields.find(([name]) => name === 'sqname')![1])).toEqual(['张三'])
    await vi.advanceTimersByTimeAsync(3_000)
    expect(recordings().map((r) => r.fields.find(([name]) => name === 'sqname')![1])).toEqual(['张三', '李四'])
  })

  it("sends the record as it was received, even when the screen's copy changed", async () => {
    start()
    const screen = openPage()
    // onLoad makes a JSON copy of the record for the recording before anything can edit
    // state.data, so this change stays on the screen and does not reach the order.
    screen.state.data.sqname = '改过的'
    await vi.advanceTimersByTimeAsync(20_000)
    expect(recordings()[0]!.fields).toContainEqual(['sqname', '张三'])
  })

  // The status may be the number 1 or the text "1", and the id is kept in the type it came in.
  // With any other status an id is ignored, and a failed recording shows no toast.
  it.each([
    ['status 1 as a number', { json: { status: 1, id: 77 } }, 77],
    ['status "1" as a text', { json: { status: '1', id: '78' } }, '78'],
    ['status -1', { json: { status: -1 } }, ''],
    ['status -1 with an id', { json: { status: -1, id: 79 } }, ''],
    ['an answer that is no JSON', { status: 500, text: 'oops' }, ''],
    ['no answer', { fail: true }, ''],
  ] as [string, Scripted, unknown][])('with %s leaves orderid %j', async (_, answer, orderid) => {
    start({ answer })
    const screen = openPage()
    await vi.advanceTimersByTimeAsync(20_000)
    await app.settle()
    expect(screen.state.orderid).toBe(orderid)
    expect(app.device.toasts).toEqual([])
  })

  it('sends an empty userid unchanged, with the empty key of a signed-out session', async () => {
    start()
    // The two fields have different sources: userid comes from the record in the address, userkey
    // from the session, which is empty after the logout.
    app.session.logout()
    openPage({ ...handOff, userid: '' })
    await vi.advanceTimersByTimeAsync(20_000)
    const fields = Object.fromEntries(recordings()[0]!.fields)
    expect(fields.userid).toBe('')
    expect(fields.userkey).toBe('')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', 'bank.test/apply', ''])(
    'shows an empty page for prourl %j and still records the order',
    async (prourl) => {
      start()
      const screen = openPage({ ...handOff, prourl })
      expect(screen.derived!.pageUrl.value).toBe('')
      // With no page to show, no load event would ever end the progress bar, so onLoad clears
      // loading itself. The recording was scheduled before that check and sends prourl as
      // received.
      expect(screen.state.loading).toBe(false)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(Object.fromEntries(recordings()[0]!.fields).prourl).toBe(prourl)
    },
  )
})

describe('the navigation-bar buttons', () => {
  it('button 0 toasts "安全模式" and nothing else', () => {
    start()
    openPage()
    app.navigator.barButton(app.top(), 0)
    expect(app.device.toasts).toEqual([{ title: '安全模式', icon: 'none' }])
    expect(app.top().route).toBe('pages/shop/proview')
  })

  it('button 1 closes this page and the product detail screen', () => {
    start()
    app.open(`pages/shop/proshow?detailDate=${encodeRecord({ title: '卡' })}`)
    app.navigator.navigateTo(`/pages/shop/proview?detailDate=${encodeRecord(handOff)}`)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/shop/proshow', 'pages/shop/proview'])
    // Button 1 goes back two pages, so the stack of three shrinks to the home page alone.
    app.navigator.barButton(app.top(), 1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})

describe('the web view', () => {
  it('in a frame, shows prourl with the progress bar until the page has loaded', () => {
    start()
    const screen = openPage()
    expect(screen.derived!.inFrame).toBe(true)
    expect(screen.derived!.pageUrl.value).toBe('https://bank.test/apply?p=3')
    expect(screen.state.loading).toBe(true)
    screen.actions.pageLoaded()
    expect(screen.state.loading).toBe(false)
    expect(app.device.webviews).toEqual([])
  })

  it('on a phone, opens prourl in the native web view; closing it goes back to the form', async () => {
    start({ webview: 'native' })
    app.open(`pages/shop/proshow?detailDate=${encodeRecord({ title: '卡' })}`)
    app.navigator.navigateTo(`/pages/shop/proview?detailDate=${encodeRecord(handOff)}`)
    await app.settle()
    expect(app.device.webviews.map((w) => w.url)).toEqual(['https://bank.test/apply?p=3'])
    // Stands for the partner closing the bank's page. onClose goes back one page, to the form, and
    // the recording scheduled at load still goes out 20 s later.
    app.device.webviews[0]!.events.onClose()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/shop/proshow'])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(recordings()).toHaveLength(1)
  })

  it('on a phone, closes the native web view when the page closes otherwise', async () => {
    start({ webview: 'native' })
    openPage()
    await app.settle()
    // A relaunch unloads the page without onClose having run, so nativeOpen is still true and
    // onUnload has to close the web view; otherwise it would stay open over the home page.
    app.navigator.reLaunch('/pages/index/index')
    await app.settle()
    expect(app.device.webviews[0]!.closed).toBe(true)
  })

  it('on a phone, opens nothing for a prourl that is no web address', async () => {
    start({ webview: 'native' })
    openPage({ ...handOff, prourl: 'intent://pay#Intent;end' })
    await app.settle()
    expect(app.device.webviews).toEqual([])
  })

  it.each([
    ['a bank on another origin keeps its own origin', 'https://bank.test/apply', 'https://app.test', true],
    ["a page on the app's own origin runs as an opaque origin", 'https://app.test/demo/apply/1', 'https://app.test', false],
    ['another port is another origin', 'http://127.0.0.1:9000/apply', 'http://127.0.0.1:8080', true],
    ['an address that cannot be read gets no origin', 'not a url', 'https://app.test', false],
  ])('sandboxes the frame: %s', (_, page, appOrigin, ownOrigin) => {
    const tokens = frameSandbox(page, appOrigin).split(' ')
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']))
    expect(tokens.includes('allow-same-origin')).toBe(ownOrigin)
    expect(tokens.some((token) => token.startsWith('allow-top-navigation'))).toBe(false)
  })
})
