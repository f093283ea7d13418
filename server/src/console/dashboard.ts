import { sql, type Kysely } from 'kysely'
import { localDay, localTime } from '../common/clock.js'
import type { Database } from '../db/schema.js'
import { pendingWithdrawals } from '../earnings/index.js'

/*
 * The console's first page: orders and settled commission per local day for
 * the last 30 days, partners joined, payouts waiting, and the totals of today
 * and this month. Orders and statement entries carry their local time already;
 * partners carry UTC, so their day bounds are turned into UTC instants.
 */

type Db = Kysely<Database>

export const DASHBOARD_DAYS = 30
const DAY = 24 * 60 * 60 * 1000

/** The UTC instant at which the local day begins in the time zone. */
export function localMidnight(day: string, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const wall = Date.UTC(y, m - 1, d)
  let guess = wall
  for (let i = 0; i < 3; i += 1) {
    const shown = localTime(new Date(guess), timeZone)
    const shownMs = Date.parse(`${shown.replace(' ', 'T')}Z`)
    guess += wall - shownMs
  }
  return new Date(guess)
}

function days(today: string, count: number): string[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  const base = Date.UTC(y, m - 1, d)
  return Array.from({ length: count }, (_, i) => new Date(base - (count - 1 - i) * DAY).toISOString().slice(0, 10))
}

export interface Dashboard {
  timeZone: string
  today: string
  days: { day: string; orders: number; settledCents: number }[]
  partners: { total: number; today: number; month: number }
  orders: { today: number; month: number }
  settled: { todayCents: number; monthCents: number }
  payoutsWaiting: { count: number; amountCents: number }
}

export async function dashboard(db: Db, now: Date, timeZone: string): Promise<Dashboard> {
  const today = localDay(now, timeZone)
  const list = days(today, DASHBOARD_DAYS)
  const first = list[0]!
  const month = today.slice(0, 7)
  const since = first < `${month}-01` ? first : `${month}-01`
  const dayOf = sql<string>`substr(addtime, 1, 10)`

  const orderDays = await db
    .selectFrom('partner_order')
    .select([dayOf.as('day'), (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('addtime', '>=', `${since} 00:00:00`)
    .groupBy(dayOf)
    .execute()
  const settledDays = await db
    .selectFrom('ledger_entry')
    .select([dayOf.as('day'), (eb) => eb.fn.sum<string | number>('amount_cents').as('cents')])
    // Net of reversals: a reversal's entry takes its commission back on the day it was made.
    .where('kind', 'in', ['settlement', 'reversal'])
    .where('addtime', '>=', `${since} 00:00:00`)
    .groupBy(dayOf)
    .execute()
  const orders = new Map(orderDays.map((r) => [r.day, Number(r.n)]))
  const settled = new Map(settledDays.map((r) => [r.day, Number(r.cents)]))
  const sumSince = (map: Map<string, number>, from: string) => [...map].filter(([day]) => day >= from).reduce((a, [, v]) => a + v, 0)

  const count = async (from?: Date) => {
    let query = db.selectFrom('partner').select((eb) => eb.fn.countAll<string | number>().as('n'))
    if (from !== undefined) query = query.where('created_at', '>=', from.toISOString())
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  const waiting = await pendingWithdrawals(db)

  return {
    timeZone,
    today,
    days: list.map((day) => ({ day, orders: orders.get(day) ?? 0, settledCents: settled.get(day) ?? 0 })),
    partners: {
      total: await count(),
      today: await count(localMidnight(today, timeZone)),
      month: await count(localMidnight(`${month}-01`, timeZone)),
    },
    orders: { today: orders.get(today) ?? 0, month: sumSince(orders, `${month}-01`) },
    settled: { todayCents: settled.get(today) ?? 0, monthCents: sumSince(settled, `${month}-01`) },
    payoutsWaiting: { count: waiting.count, amountCents: waiting.cents },
  }
}
