/*
 * Runs one set of checks against two list screens, help and policy, which differ here only in
 * route, endpoint and sample entries. The scripted answer is registered before the screen opens,
 * because loading sends the request at once. `settle` then lets the answer arrive before
 * `state.lists` is read.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { screenOf, testApp } from '../../test/harness'
import type { help } from './help'
import type { policy } from './policy'

type Lists = ReturnType<typeof help> | ReturnType<typeof policy>

async function open(route: string, path: string, answer: Scripted) {
  const app = testApp()
  app.device.respond(path, answer)
  const screen = screenOf<Lists>(app.open(route))
  await app.settle()
  return { app, screen }
}

describe.each([
  ['help', 'pages/user/help', 'help/helplist', [{ title: '如何提现？', textnr: '每周提现日' }]],
  ['policy', 'pages/user/policy', 'zhengce/zhengcelist', [{ addtime: '2025-01-01', textnr: '每张50元' }]],
])('the %s screen', (_name, route, path, entries) => {
  it('loads its entries with no partner signed in, by a POST without fields', async () => {
    const { app, screen } = await open(route, path, { json: entries })
    expect(app.session.state.hasLogin).toBe(false)
    const request = app.device.request(path)
    expect(request.method).toBe('POST')
    expect(request.fields).toEqual([])
    expect(screen.state.lists).toEqual(entries)
  })

  // Each of these must leave the initial empty list in place. In `help` only the `isEmptyList`
  // test stands between an answered body and `state.lists`, so the object case pins that a refusal
  // such as `{ status: -1 }` is held back too.
  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['an empty list', { json: [] }],
    ['no answer', { fail: true }],
    ['an object', { json: { status: -1 } }],
  ] as [string, Scripted][])('stays blank without a message on %s', async (_case, answer) => {
    const { app, screen } = await open(route, path, answer)
    expect(screen.state.lists).toEqual([])
    expect(app.device.toasts).toEqual([])
  })
})
