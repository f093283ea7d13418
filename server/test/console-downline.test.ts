/*
 * Tests what a partner's invitee tree looks like from the console and from the command line. Each
 * test builds its own server and database through setUp, then asks for one level over HTTP or runs
 * the team command in process against that same database. Both read the clock from NOW, so the
 * dates they show don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { adminCommands } from '../src/admin/index.js'
import { makePartner } from '../src/accounts/fixtures.js'
import { ConsoleClient, makeOperator } from '../src/console/fixtures.js'
import { order } from '../src/earnings/fixtures.js'
import { build, type Built } from './build.js'

const NOW = new Date('2026-12-24T02:00:00Z')

/**
 * Runs one admin command in process and collects what it prints. Text written to stdout and lines
 * given to the context's out land in the same array, in the order written. The close callback does
 * nothing because the database belongs to the built app.
 */
async function cli(built: Built, argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const status = await runCli(argv, adminCommands, { stdout: (t) => out.push(t), stderr: (t) => err.push(t) }, async () => ({
    context: { db: built.app.db, settings: built.settings, out: (line) => out.push(`${line}\n`), now: () => NOW },
    close: async () => {},
  }))
  return { status, out: out.join(''), err: err.join('') }
}

/** root → a (→ a1 → a1x), b; and someone else's invitee. */
async function setUp() {
  const built = await build({ env: { SERVER_NOW: NOW.toISOString() } })
  const db = built.app.db
  // 16:30 UTC is the next local day in Shanghai.
  const at = '2026-12-01T16:30:00.000Z'
  const root = await makePartner(db, { mobile: '13800000000', username: '根' })
  const a = await makePartner(db, { mobile: '13811111111', username: '甲', inviter_id: root.id, created_at: at })
  const b = await makePartner(db, { mobile: '13822222222', username: '', inviter_id: root.id, created_at: at })
  const a1 = await makePartner(db, { mobile: '13833333333', username: '甲一', inviter_id: a.id, created_at: at })
  const a1x = await makePartner(db, { mobile: '13844444444', username: '甲一一', inviter_id: a1.id, created_at: at })
  // Invited by b, so it stands on root's second level and is b's one member.
  const other = await makePartner(db, { mobile: '13855555555', inviter_id: b.id, created_at: at })
  // All three count as orders, but only 3000 of the 15000 cents is expected as commission: the
  // price of the order in state 1.
  await order(db, a.id, { state: 1, price_cents: 3000 })
  await order(db, a.id, { state: 0, price_cents: 3000 })
  await order(db, a.id, { state: 3, price_cents: 9000 })
  return { ...built, root, a, b, a1, a1x, other }
}

describe('the downline', () => {
  it('lists one level at a time for the console, mobiles masked, with orders, commission and members', async () => {
    const s = await setUp()
    const client = await ConsoleClient.signedIn(s.app, await makeOperator(s.app, 'finance'))
    const level1 = (await client.get(`/partners/${s.root.id}/team`)).json()
    // Members counts direct invitees only: a has a1 and, further down, a1x, yet shows 1.
    expect(level1.items).toEqual([
      {
        id: s.a.id,
        shownId: 1000 + s.a.id,
        inviterId: s.root.id,
        mobile: '138****1111',
        username: '甲',
        signedUp: '2026-12-02',
        orders: 3,
        commissionCents: 3000,
        members: 1,
      },
      {
        id: s.b.id,
        shownId: 1000 + s.b.id,
        inviterId: s.root.id,
        mobile: '138****2222',
        username: '',
        signedUp: '2026-12-02',
        orders: 0,
        commissionCents: 0,
        members: 1,
      },
    ])
    // The whole answer is searched, since the comparison above covers items alone.
    expect(JSON.stringify(level1)).not.toContain('13811111111')
    expect((await client.get(`/partners/${s.a.id}/team`)).json().items.map((m: { id: number }) => m.id)).toEqual([s.a1.id])
    // A partner without invitees gives an empty list, not an error.
    expect((await client.get(`/partners/${s.a1x.id}/team`)).json().items).toEqual([])
  })

  // The walk goes down before it goes across: a1x is printed before b. An empty username shows as
  // a dash.
  it.each([
    [undefined, ['L1 甲', '  L2 甲一', '    L3 甲一一', 'L1 -', '  L2 -']],
    ['1', ['L1 甲', 'L1 -']],
    ['2', ['L1 甲', '  L2 甲一', 'L1 -', '  L2 -']],
  ])('is walked by the command line to depth %s, each member under its inviter', async (depth, expected) => {
    const s = await setUp()
    const answer = await cli(s, ['team', '13800000000', ...(depth ? ['--depth', depth] : [])])
    expect(answer.status).toBe(0)
    const lines = answer.out.trimEnd().split('\n')
    // Keeps the level and name columns. The indent is part of the first column, so it survives the
    // split.
    expect(
      lines.map((l) =>
        l
          .split('\t')
          .filter((_, i) => i === 0 || i === 3)
          .join(' '),
      ),
    ).toEqual(expected)
    expect(lines[0]).toBe(`L1\t${1000 + s.a.id}\t138****1111\t甲\t2026-12-02\t3 orders\t30.00\t1 members`)
  })

  it.each([
    [['team'], /name the mobile number/],
    [['team', '13800000000', '--depth', '0'], /--depth must be/],
    [['team', '13899999999'], /no partner has the number 13899999999/],
  ])('refuses %j', async (argv, message) => {
    const s = await setUp()
    const answer = await cli(s, argv)
    expect([answer.status, answer.err]).toEqual([1, expect.stringMatching(message)])
  })
})
