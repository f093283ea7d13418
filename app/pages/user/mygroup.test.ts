/*
 * Checks the team screen's model without drawing it: first the two pure figure helpers, then the
 * header and member list built from scripted answers. openTeam signs in, scripts both requests and
 * opens the screen, whose onLoad sends them; settle then lets the answers reach the state. The
 * derived values are compared as the texts a view would show. Later tests swap an answer on the
 * same app and ask again, to show what a refresh keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { screenOf, signedInApp, type TestApp } from '../../test/harness'
import { cardSum, figure, type mygroup } from './mygroup'

type Mygroup = ReturnType<typeof mygroup>

/**
 * The card counts give 3 + 1 + 0 + 2 = 6, the empty text counting as 0. The server's avatarurl and
 * regtime become avatarUrl and regdate in the model.
 */
const info = {
  username: '王五',
  mobile: '13800001111',
  avatarurl: 'https://api.test/a.png',
  regtime: '2025-03-05',
  groupsum: 2,
  cardcount: 3,
  shang1cardcount: 1,
  shang2cardcount: '',
  shang3cardcount: 2,
}

let app: TestApp

/**
 * The answers are scripted before the screen opens because onLoad sends both requests at once. The
 * month's income goes into the session instead, since getgroup reads it from there and not from
 * the answer.
 */
function openTeam(summary: Scripted = { json: { info } }, list: Scripted = { json: [] }, benyueshouru: unknown = '12.50') {
  app = signedInApp({ benyueshouru })
  app.device.respond('user/getgroup', summary)
  app.device.respond('user/getgrouplist', list)
  return screenOf<Mygroup>(app.open('pages/user/mygroup'))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the team header figures', () => {
  // readNumber gives NaN for a missing or unreadable count, and NaN carries through the whole sum,
  // so one bad count turns the figure into "-". A sum of 0 is the number 0 and shows "-" too.
  it.each([
    ['3, 1, "" and 2', { cardcount: 3, shang1cardcount: 1, shang2cardcount: '', shang3cardcount: 2 }, '6'],
    ['texts that read as numbers', { cardcount: '3', shang1cardcount: '1', shang2cardcount: '0', shang3cardcount: '2' }, '6'],
    ['counts that add up to 0', { cardcount: 0, shang1cardcount: '', shang2cardcount: 0, shang3cardcount: '0' }, '-'],
    ['a missing count', { cardcount: 3, shang1cardcount: 1, shang2cardcount: 2 }, '-'],
    ['a count that is no number', { cardcount: 3, shang1cardcount: 'x', shang2cardcount: 2, shang3cardcount: 1 }, '-'],
  ])('cards this month from %s show %s', (_case, counts, shownAs) => {
    expect(figure(cardSum(counts))).toBe(shownAs)
  })

  // The text "0.00" counts as set and is shown as it came, while the number 0 does not. Income
  // sent as text therefore keeps its zeros.
  it.each([
    ['the text 0.00', '0.00', '0.00'],
    ['the number 0', 0, '-'],
    ['null', null, '-'],
    ['the empty text', '', '-'],
    ['a text that is no number', 'abc', '-'],
    ['12.5', 12.5, '12.5'],
  ])('a figure of %s shows %s', (_case, value, shownAs) => {
    expect(figure(value)).toBe(shownAs)
  })

  it('fills the header from info and the session’s income this month', async () => {
    const screen = openTeam()
    await app.settle()
    // getgroup passes no fields itself; the account's post adds the user's id and key.
    expect(app.device.request('user/getgroup').fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(screen.derived!.header.value).toEqual({
      avatar: 'https://api.test/a.png',
      name: '王五',
      mobile: '13800001111',
      regdate: '2025-03-05',
      groupsum: '2',
      cardsum: '6',
      bysum: '12.50',
    })
  })

  it('shows "新用户" for a nameless partner and keeps the header when info is missing', async () => {
    const screen = openTeam({ json: { info: { ...info, username: '' } } })
    await app.settle()
    expect(screen.derived!.header.value.name).toBe('新用户')
    // This answer is received but holds no info record, so getgroup returns before it assigns
    // anything, and the name and the sum of 6 from the first answer stay.
    app.device.respond('user/getgroup', { json: { status: -1 } })
    await screen.actions.getgroup()
    expect(screen.derived!.header.value.name).toBe('新用户')
    expect(screen.derived!.header.value.cardsum).toBe('6')
  })
})

describe('the team members', () => {
  it('lists the members in order with "匿名", "----" and figures as they come', async () => {
    const screen = openTeam(undefined, {
      json: [
        { avatarUrl: '', username: '', mobile: '', regtime: '2025-05-01', groupsum: 0, cardsum: 0, bysum: '0.00', show: true },
        {
          avatarUrl: 'https://api.test/b.png',
          username: '甲',
          mobile: '138****2222',
          regtime: '2025-04-01',
          groupsum: 3,
          cardsum: 2,
          bysum: '8.00',
          show: false,
        },
      ],
    })
    await app.settle()
    expect(screen.state).toMatchObject({ loading: false, groupnull: false })
    // Members' figures go through shown and not figure, so a 0 appears as "0" here where the
    // header would show "-".
    expect(screen.derived!.members.value).toEqual([
      { avatar: '', name: '匿名', mobile: '----', regtime: '2025-05-01', groupsum: '0', cardsum: '0', bysum: '0.00', show: true },
      { avatar: 'https://api.test/b.png', name: '甲', mobile: '138****2222', regtime: '2025-04-01', groupsum: '3', cardsum: '2', bysum: '8.00', show: false },
    ])
  })

  // getgrouplist treats an empty text and an empty array alike: both end the loading and raise the
  // empty-team flag.
  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['the empty text', { json: '' }],
    ['an empty list', { json: [] }],
  ])('shows the empty-team note after %s, and "邀请好友" opens the invite screen', async (_case, list) => {
    const screen = openTeam(undefined, list)
    // openTeam returns before any answer has been handled, so the loading state can still be seen
    // here.
    expect(screen.state.loading).toBe(true)
    app.device.respond('https://short.test/admin/v2/create', { fail: true })
    await app.settle()
    expect(screen.state).toMatchObject({ loading: false, groupnull: true })
    screen.actions.friend()
    expect(app.top().route).toBe('pages/user/friend')
  })

  it('keeps the loading image while the list has no answer', async () => {
    const screen = openTeam(undefined, { fail: true })
    await app.settle()
    // A failed request leaves getgrouplist early, so neither flag changes and a failure is not
    // taken for an empty team.
    expect(screen.state).toMatchObject({ loading: true, groupnull: false })
  })

  it('ends the pull-down at once, even while the server is slow, and sends both requests again', async () => {
    const screen = openTeam()
    await app.settle()
    // A promise that never settles stands for the slow server: if the refresh waited for its
    // requests, the pull-down would never end.
    app.device.respond('user/getgroup', () => new Promise(() => undefined))
    app.device.respond('user/getgrouplist', () => new Promise(() => undefined))
    app.navigator.pullDown(app.top())
    // Checked with no await in between, because the handler starts both requests and stops the
    // pull-down in the same run.
    expect(app.top().refreshing).toBe(false)
    // One request came from onLoad and one from the pull.
    expect(app.device.requests('user/getgroup')).toHaveLength(2)
    expect(app.device.requests('user/getgrouplist')).toHaveLength(2)
    // The first load cleared the flag and a refresh does not raise it again, so the list already
    // shown stays in place.
    expect(screen.state.loading).toBe(false)
  })
})
