/*
 * Sends one request per listed route as each role and compares the refusals with a table of role
 * letters. Only the permission answer counts, so a route may fail for another reason and still
 * pass as admitted. A second test guards the rule that the system keeps an admin.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import type { OperatorRole } from '../src/console/tables.js'
import { partner } from '../src/earnings/fixtures.js'
import { build } from './build.js'

// What each role may do: a = admin, f = finance, s = support, c = content, v = viewer.
const ROUTES: [string, string, string, Record<string, unknown>?][] = [
  ['GET', '/dashboard', 'afv'],
  ['GET', '/products', 'acv'],
  ['POST', '/products', 'ac', { kind: 'card', title: '新卡', prourl: 'https://bank.test/' }],
  ['PUT', '/notice', 'ac', { content: '通知', shown: true }],
  ['GET', '/partners', 'afsv'],
  ['GET', '/partners/:p', 'afsv'],
  ['GET', '/partners/:p/team', 'afsv'],
  ['GET', '/partners/export', 'afsv'],
  ['POST', '/partners/:p/sign-out', 'as'],
  ['POST', '/partners/:p/freeze', 'as', { reason: '核查' }],
  ['PATCH', '/partners/:p', 'a', { username: '新名' }],
  ['GET', '/orders', 'afsv'],
  ['GET', '/settlements', 'afv'],
  ['GET', '/payouts', 'afv'],
  ['GET', '/payouts/export', 'af'],
  ['POST', '/payouts/close', 'af', { ids: [999999], outcome: 'paid', reference: 'X' }],
  ['GET', '/reports/conversions?from=2026-12-01&to=2026-12-02', 'afv'],
  ['GET', '/work', 'afv'],
  ['GET', '/operators', 'av'],
  ['POST', '/operators', 'a', { login: 'newbie', password: 'newbie-pass-1', role: 'viewer' }],
  ['GET', '/audit', 'av'],
  ['GET', '/audit/export', 'av'],
]

const ROLE_LETTERS: Record<string, OperatorRole> = { a: 'admin', f: 'finance', s: 'support', c: 'content', v: 'viewer' }

describe('roles', () => {
  it.each(Object.entries(ROLE_LETTERS))('%s: every route admits only the roles it names, on the server', async (letter, role) => {
    const { app } = await build()
    const client = await ConsoleClient.signedIn(app, await makeOperator(app, role))
    const p = await partner(app.db)
    const refused: string[] = []
    const admitted: string[] = []
    for (const [method, path, roles, body] of ROUTES) {
      // A GET goes without a body; other methods without a sample body get an empty object.
      const answer = await client.send(method, path.replace(':p', String(p.id)), body ?? (method === 'GET' ? undefined : {}))
      const line = `${method} ${path}`
      ;(answer.statusCode === 403 && answer.json().error === 'forbidden' ? refused : admitted).push(line)
      // Anything but 403 will do: closing withdrawal 999999, for instance, need not succeed. The
      // message names the route, which the loop would otherwise hide.
      if (roles.includes(letter)) expect(answer.statusCode, `${line}: ${answer.body}`).not.toBe(403)
    }
    // Refusals are gathered in table order, so the two lists can be compared directly and a
    // difference shows the exact routes.
    expect(refused).toEqual(ROUTES.filter(([, , roles]) => !roles.includes(letter)).map(([m, p]) => `${m} ${p}`))
  })

  it('keeps the last admin when its role would change to any other', async () => {
    const { app } = await build()
    // This must be the only admin in the database; with a second one the role change would have no
    // reason to be refused.
    const login = await makeOperator(app, 'admin')
    const client = await ConsoleClient.signedIn(app, login)
    for (const role of ['finance', 'support', 'content', 'viewer']) {
      expect((await client.patch(`/operators/${login}`, { role })).json().error).toBe('conflict')
    }
  })
})
