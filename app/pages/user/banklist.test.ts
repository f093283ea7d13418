/*
 * Drives the bank card list and the add card form through a test app with scripted server answers,
 * then checks the requests sent, the toasts shown and the state left behind. The openers each
 * build a fresh signed-in app, script its answers and open the screen by its route, leaving the
 * app in a shared variable for the test to inspect. Loading starts as a screen opens, so answers
 * are scripted first and tests settle the app before reading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import type { bankadd } from './bankadd'
import type { banklist } from './banklist'
import { held, screenOf, signedInApp, type TestApp } from '../../test/harness'

type BankList = ReturnType<typeof banklist>
type BankAdd = ReturnType<typeof bankadd>

/**
 * Cards differ by id, which is what most tests compare; the number matters only to the server
 * script.
 */
const card = (id: number, banknum = '6222020000001234') => ({ id, bankname: '华夏银行', username: '张三', banknum })

/**
 * Replaced by each opener, so read it only after openList, openForm or a direct assignment.
 */
let app: TestApp

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openList(answer: Scripted = { json: [card(1), card(2, '6222020000005678')] }): BankList {
  app = signedInApp()
  app.device.respond('bank/bankgl', answer)
  return screenOf<BankList>(app.open('pages/user/banklist'))
}

describe('the bank card list', () => {
  it('loads the list on creation and again on show, so twice on the first opening', async () => {
    const screen = openList()
    await app.settle()
    // bankgl passes no fields of its own, so the userid and userkey pair here is added by the
    // account's post.
    expect(app.device.requests('bank/bankgl').map((r) => r.fields)).toEqual([
      [
        ['userid', '57'],
        ['userkey', 'key-57'],
      ],
      [
        ['userid', '57'],
        ['userkey', 'key-57'],
      ],
    ])
    expect(screen.state.banklist.map((c) => c.id)).toEqual([1, 2])
  })

  // Each inner array is an argument list, so the second case passes [] itself as the answer, not
  // an absent argument.
  it.each([[''], [[]]])('with no cards (%j) shows nothing, and the bar button still opens the add card screen', async (answer) => {
    const screen = openList({ json: answer })
    await app.settle()
    expect(screen.state.banklist).toEqual([])
    app.navigator.barButton(app.top(), 0)
    expect(app.top().route).toBe('pages/user/bankadd')
  })

  it('lets the answer that arrives last decide the list', async () => {
    app = signedInApp()
    const first = held()
    const second = held()
    const answers = [first.answer, second.answer]
    // The request from onLoad takes the first answer and the one from onShow the second; a third
    // request would find the queue empty.
    app.device.respond('bank/bankgl', () => answers.shift()!)
    const screen = screenOf<BankList>(app.open('pages/user/banklist'))
    // Released in reverse order: card 2 is shown first, then the older request's card 1 replaces
    // it, because bankgl assigns whatever arrives.
    second.release([card(2)])
    await app.settle()
    first.release([card(1)])
    await app.settle()
    expect(screen.state.banklist.map((c) => c.id)).toEqual([1])
  })

  it('removes a card with one tap: "删除成功" and the list reloads without it', async () => {
    const screen = openList()
    await app.settle()
    app.device.respond('bank/delbank', { json: { status: 1 } })
    // Scripted after the first load has settled, so only the reload that follows the removal sees
    // the shorter list.
    app.device.respond('bank/bankgl', { json: [card(2, '6222020000005678')] })
    await screen.actions.delbank(1)
    await app.settle()
    // The numeric id 1 goes out as the text '1', ahead of the account's pair.
    expect(app.device.request('bank/delbank').fields).toEqual([
      ['id', '1'],
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(app.device.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    expect(screen.state.banklist.map((c) => c.id)).toEqual([2])
  })

  it.each([[{ json: { status: 0 } }], [{ json: { status: -1 } }], [{ json: '' }]])(
    'after a removal answered %j shows "删除失败" and keeps the card',
    async (answer) => {
      const screen = openList()
      await app.settle()
      // Counted before the removal, so an unchanged count proves that a refused removal triggers
      // no reload.
      const loads = app.device.requests('bank/bankgl').length
      app.device.respond('bank/delbank', answer)
      await screen.actions.delbank(1)
      expect(app.device.toasts).toEqual([{ title: '删除失败', icon: 'none' }])
      expect(screen.state.banklist.map((c) => c.id)).toEqual([1, 2])
      expect(app.device.requests('bank/bankgl')).toHaveLength(loads)
    },
  )

  it('says nothing when a removal gets no answer', async () => {
    const screen = openList()
    await app.settle()
    // An answer that is not ok returns before either toast is chosen, unlike a refusal, which
    // shows one.
    app.device.respond('bank/delbank', { fail: true })
    await screen.actions.delbank(1)
    expect(app.device.toasts).toEqual([])
  })
})

describe('the add bank card screen', () => {
  function openForm(answer: Scripted = { json: { status: 1 } }) {
    app = signedInApp()
    app.device.respond('bank/bankgl', { json: [card(1)] })
    app.device.respond('bank/bankadd', answer)
    // Goes through the list and its bar button, so that closing the form has a list to return to.
    app.open('pages/user/banklist')
    app.navigator.barButton(app.top(), 0)
    return screenOf<BankAdd>(app.top())
  }

  // The second case omits bankname altogether: undefined counts as unfilled, like ''. The last has
  // three gaps and reports just the first, in the order of the checks.
  it.each([
    [{ bankname: '', username: '张三', banknum: '6222' }, '请填写开户行名称'],
    [{ username: '张三', banknum: '6222' }, '请填写开户行名称'],
    [{ bankname: '华夏银行', username: '', banknum: '6222' }, '请填写户名'],
    [{ bankname: '华夏银行', username: '张三', banknum: '' }, '请填银行卡号'],
    [{ bankname: '', username: '', banknum: '' }, '请填写开户行名称'],
  ])('with %j shows "%s" and sends nothing', async (values, message) => {
    const screen = openForm()
    screen.actions.formSubmit(values)
    await app.settle()
    expect(app.device.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(app.device.requests('bank/bankadd')).toEqual([])
  })

  it('sends values of blanks as typed, untrimmed and unchecked', async () => {
    const screen = openForm({ json: { status: -1 } })
    // ' ' differs from '', so it passes the check.
    screen.actions.formSubmit({ bankname: ' ', username: ' 张三 ', banknum: 'abc' })
    await app.settle()
    expect(app.device.request('bank/bankadd').fields).toEqual([
      ['bankname', ' '],
      ['username', ' 张三 '],
      ['banknum', 'abc'],
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
  })

  it('on "添加成功" closes at once, and the card list reloads with the new card', async () => {
    const screen = openForm()
    Object.assign(screen.state, { bankname: '招商银行', username: '张三', banknum: '6222020000005678' })
    // Scripted before submitting, because going back shows the list again and its onShow reloads
    // it.
    app.device.respond('bank/bankgl', { json: [card(1), card(2, '6222020000005678')] })
    // Without an argument formSubmit reads the screen's own state, filled just above.
    screen.actions.formSubmit()
    await app.settle()
    expect(app.device.toasts).toEqual([{ title: '添加成功', icon: 'none' }])
    expect(app.top().route).toBe('pages/user/banklist')
    expect(screenOf<BankList>(app.top()).state.banklist.map((c) => c.id)).toEqual([1, 2])
  })

  it.each([
    [{ json: { status: -1 } }, [{ title: '添加失败', icon: 'none' }]],
    [{ json: { status: 2 } }, []],
    [{ fail: true as const }, []],
  ])('after %j stays open with its values and shows %j', async (answer, toasts) => {
    const screen = openForm(answer)
    Object.assign(screen.state, { bankname: '招商银行', username: '张三', banknum: '6222' })
    screen.actions.formSubmit()
    await app.settle()
    expect(app.device.toasts).toEqual(toasts)
    expect(app.top().route).toBe('pages/user/bankadd')
    expect({ ...screen.state }).toEqual({ bankname: '招商银行', username: '张三', banknum: '6222' })
  })
})
