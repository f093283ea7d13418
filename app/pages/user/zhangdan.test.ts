/*
 * Checks the statement's model without its view: loading and empty states, which entry is
 * unfolded, and how an amount is written. open scripts the list and returns the screen while the
 * answer is still pending, so tests settle the app before reading state. Refreshes go through the
 * navigator's pull-down after a new answer has been scripted. amountOf is a plain function and is
 * tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { screenOf, signedInApp, type TestApp } from '../../test/harness'
import { amountOf, type zhangdan } from './zhangdan'

type Statement = ReturnType<typeof zhangdan>

/**
 * Extra fields are spread last, so they can add xxshow or replace one of the defaults.
 */
const entry = (textname: string, zhangdannumber: unknown = '50.00', extra: Record<string, unknown> = {}) => ({
  textname,
  zhangdannumber,
  addtime: '2026-12-24 10:00:00',
  text: `${textname}的说明`,
  ...extra,
})

let app: TestApp

function open(answer: Scripted): Statement {
  app = signedInApp()
  app.device.respond('zhangdan/zhangdanlist', answer)
  return screenOf<Statement>(app.open('pages/user/zhangdan'))
}

/**
 * One flag per entry in list order, read through isOpen as a truth value, so that a raw xxshow of
 * true, 1 or missing compares alike.
 */
const unfolded = (screen: Statement) => screen.state.lists.map((e) => screen.actions.isOpen(e))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the statement', () => {
  it('lists the entries in the order of the answer, asked for with the partner only', async () => {
    const screen = open({ json: [entry('提现', '-50.00'), entry('订单结算')] })
    await app.settle()
    expect(app.device.request('zhangdan/zhangdanlist').fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(screen.state.lists.map((e) => e.textname)).toEqual(['提现', '订单结算'])
    expect([screen.state.loading, screen.state.groupnull]).toEqual([false, false])
  })

  // The inner brackets are the argument list: the two cases are the empty text and the empty
  // array, and both count as an empty statement.
  it.each([[''], [[]]])('when empty (%j) hides the loading picture and shows the empty state', async (answer) => {
    const screen = open({ json: answer })
    await app.settle()
    expect([screen.state.loading, screen.state.groupnull]).toEqual([false, true])
  })

  it('keeps the loading picture on an otherwise empty screen when the first load gets no answer', async () => {
    const screen = open({ fail: true })
    await app.settle()
    // Without an answer the fetch returns before touching any state, so all three values are the
    // starting ones.
    expect([screen.state.loading, screen.state.groupnull, screen.state.lists]).toEqual([true, false, []])
  })

  it('hides the list when a refresh finds it empty, and ends the pull-down at once', async () => {
    const screen = open({ json: [entry('订单结算')] })
    await app.settle()
    app.device.respond('zhangdan/zhangdanlist', { json: '' })
    app.navigator.pullDown(app.top())
    // Read before settling: the pull-down ends in the same call that starts the fetch, without
    // waiting for its answer.
    expect(app.top().refreshing).toBe(false)
    await app.settle()
    expect(screen.state.groupnull).toBe(true)
    // The empty branch sets groupnull but leaves the old entries in place, so hiding the list
    // depends on that flag and not on the list's length.
    expect(screen.state.lists).toHaveLength(1)
  })

  it('unfolds one entry at a time', async () => {
    const screen = open({ json: [entry('一'), entry('二'), entry('三')] })
    await app.settle()
    expect(unfolded(screen)).toEqual([false, false, false])
    screen.actions.trigerCollapse(1)
    expect(unfolded(screen)).toEqual([false, true, false])
    screen.actions.trigerCollapse(2)
    expect(unfolded(screen)).toEqual([false, false, true])
    // A second tap on the open entry folds it; the tap before it moved the opening from entry 1 to
    // entry 2.
    screen.actions.trigerCollapse(2)
    expect(unfolded(screen)).toEqual([false, false, false])
  })

  it('takes the unfolded flag from the answer, also after a refresh', async () => {
    const screen = open({ json: [entry('一', '1', { xxshow: true }), entry('二')] })
    await app.settle()
    expect(unfolded(screen)).toEqual([true, false])
    screen.actions.trigerCollapse(1)
    // The refresh replaces the whole list, flags included: the first entry comes without one and
    // is folded, the second brings 1, which counts as unfolded like true.
    app.device.respond('zhangdan/zhangdanlist', { json: [entry('一'), entry('二', '1', { xxshow: 1 })] })
    app.navigator.pullDown(app.top())
    await app.settle()
    expect(unfolded(screen)).toEqual([false, true])
  })

  // Only amounts above zero get the "+" and green. The value is written as it came, so '0.00'
  // keeps its decimals and 50 gains none; text that is no number stays grey, and null is written
  // as nothing.
  it.each([
    ['50.00', '+50.00', '#1AAD19'],
    [50, '+50', '#1AAD19'],
    ['0.01', '+0.01', '#1AAD19'],
    ['-50.00', '-50.00', '#9B9B9B'],
    [0, '0', '#9B9B9B'],
    ['0.00', '0.00', '#9B9B9B'],
    ['abc', 'abc', '#9B9B9B'],
    [null, '', '#9B9B9B'],
  ])('shows the amount %j as %s in %s', (amount, text, color) => {
    expect(amountOf(entry('x', amount))).toEqual({ text, color })
  })
})
