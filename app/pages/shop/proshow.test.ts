/*
 * Tests the product detail screen from the address it is opened with to the address it opens next.
 * openDetail encodes a product as a Detail record into detailDate, and the screen decodes it on
 * load into state.data. The form layer is then opened, closed or submitted through the screen's
 * actions, and a submit that passes formProblem navigates to the application page with a Hand-off
 * record. Several tests read that next screen's state to see what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { detailRecord } from '../../common/product'
import { encodeRecord } from '../../common/route-url'
import { screenOf, testApp, type TestApp } from '../../test/harness'
import { formProblem, type proshow } from './proshow'
import type { proview } from './proview'

type Proshow = ReturnType<typeof proshow>
type Proview = ReturnType<typeof proview>

/**
 * The price is originalprice here but leaves the screen as userprice: detailRecord supplies that
 * name, and handOffRecord copies it, so "100.00" shows up in the Hand-off record below.
 */
const product = {
  title: '青禾悦享信用卡',
  modelid: 1,
  id: 12,
  banner: 'https://api.test/static/demo/product-banner-2.svg',
  prourl: 'https://bank.test/apply?p=12&ref=a#top',
  originalprice: '100.00',
}

let app: TestApp

function openDetail(userid: unknown = '') {
  app = testApp()
  // A submitted form opens the application page, which schedules an order recording, so that
  // endpoint has an answer ready.
  app.device.respond('order/orderadd', { json: { status: 1, id: 1 } })
  const page = app.open(`pages/shop/proshow?detailDate=${encodeRecord(detailRecord(product, { userid }))}`)
  return screenOf<Proshow>(page)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the product detail screen', () => {
  it('reads the Detail record and takes its title', () => {
    const screen = openDetail(57)
    expect(screen.state.data).toEqual({ ...detailRecord(product, { userid: 57 }) })
    expect(app.top().title).toBe('青禾悦享信用卡')
    expect(screen.state.bannerShow).toBe(false)
    expect(screen.derived!.formHeader).toBe('https://api.test/static/images/titlebg.png')
  })

  it('opens and closes the form layer from "现在开始" and the close mark', () => {
    const screen = openDetail()
    screen.actions.showForm()
    expect(screen.state.bannerShow).toBe(true)
    screen.actions.closeForm()
    expect(screen.state.bannerShow).toBe(false)
  })

  it('closes the open layer on the first back press and leaves on the second', () => {
    const screen = openDetail()
    screen.actions.showForm()
    // backPress() gives true both times, so the route and bannerShow tell the two apart. The first
    // press is used up by onBackPress, which closes the layer; on the second it returns false and
    // the navigator leaves the screen.
    expect(app.navigator.backPress()).toBe(true)
    expect(screen.state.bannerShow).toBe(false)
    expect(app.top().route).toBe('pages/shop/proshow')
    expect(app.navigator.backPress()).toBe(true)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  // Three ways to fail: "{not-json" is not JSON, "%E0%A4%A" is a cut-off escape that cannot be
  // decoded, and "[1]" is valid JSON but no record. In each case onLoad returns before it sets the
  // title, so the one from the route's config stays.
  it.each(['%7Bnot-json', '%E0%A4%A', '%5B1%5D'])('stays empty under its own title when detailDate is %s', (value) => {
    app = testApp()
    const screen = screenOf<Proshow>(app.open(`pages/shop/proshow?detailDate=${value}`))
    expect(screen.state.data).toEqual({})
    expect(app.top().title).toBe('产品详情')
  })
})

describe('the customer form', () => {
  // The name is checked first and only for being empty, so one space passes and two bad inputs
  // give the name's toast. The number is checked by length alone, in code points: "𠀋" takes two
  // UTF-16 units, so eleven of them have a length of 22 yet count as 11.
  it.each([
    ['an empty name', '', '13912345678', '请填写姓名'],
    ['an empty name and a bad number', '', '123', '请填写姓名'],
    ['a name of one space', ' ', '13912345678', null],
    ['a name of one character', '李', '13912345678', null],
    ['10 digits', '张三', '1391234567', '手机号码格式错误'],
    ['11 digits', '张三', '13912345678', null],
    ['12 digits', '张三', '139123456789', '手机号码格式错误'],
    ['11 characters that are not digits', '张三', 'abc def ghi', null],
    ['11 characters outside the basic plane', '张三', '𠀋'.repeat(11), null],
    ['an empty number', '张三', '', '手机号码格式错误'],
  ])('with %s gives %s', (_, name, mobile, toast) => {
    expect(formProblem(name, mobile)).toBe(toast)
    const screen = openDetail()
    screen.actions.showForm()
    // formSubmit() without arguments reads state.form, as this test uses it; other tests pass the
    // values in and leave the form untouched.
    screen.state.form = { name, mobile }
    screen.actions.formSubmit()
    expect(app.device.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none' }])
    expect(app.top().route).toBe(toast === null ? 'pages/shop/proview' : 'pages/shop/proshow')
  })

  it('hands the application page the Hand-off record, field by field and in order', () => {
    const screen = openDetail(57)
    screen.actions.showForm()
    screen.actions.formSubmit({ name: '张三 ', mobile: '13912345678' })
    const view = screenOf<Proview>(app.top())
    // Entries are compared rather than the object because toEqual ignores key order, and the order
    // recording sends its fields in this order. The space after the name shows that texts are not
    // trimmed.
    expect(Object.entries(view.state.data)).toEqual([
      ['proname', '青禾悦享信用卡'],
      ['modelid', 1],
      ['id', 12],
      ['userid', 57],
      ['prourl', 'https://bank.test/apply?p=12&ref=a#top'],
      ['sqname', '张三 '],
      ['sqmobile', '13912345678'],
      ['userprice', '100.00'],
    ])
    expect(app.top().query).toBe(`detailDate=${encodeRecord(view.state.data)}`)
  })

  it('carries the empty userid of a Detail record made while signed out, even once signed in', () => {
    const screen = openDetail('')
    // The login as 99 happens after the record was made. handOffRecord copies the userid from
    // state.data and does not look at the session, so the empty text goes on.
    app.session.login({ userid: 99, userkey: 'k99' })
    screen.actions.formSubmit({ name: '张三', mobile: '13912345678' })
    expect(screenOf<Proview>(app.top()).state.data.userid).toBe('')
  })

  it('is still open with its texts when the partner comes back from the application page', () => {
    const screen = openDetail()
    screen.actions.showForm()
    screen.state.form = { name: '王五', mobile: '13800001111' }
    screen.actions.formSubmit()
    expect(app.top().route).toBe('pages/shop/proview')
    app.navigator.backPress()
    expect(app.top().route).toBe('pages/shop/proshow')
    // A submit neither closes the layer nor clears the form, and the detail screen stays alive
    // beneath the application page, so both are as they were left.
    expect(screen.state.bannerShow).toBe(true)
    expect(screen.state.form).toEqual({ name: '王五', mobile: '13800001111' })
  })
})
