import { sql, type Kysely } from 'kysely'
import { localDay, localMonth } from '../common/clock.js'
import type { Database } from '../db/schema.js'
import { money } from '../http/wire.js'

/**
 * The six figures every sign-in and profile answer carries: balance, income
 * this month, today and in all, team size, and whether today's income is shown.
 * Income is what was credited to the partner (settlements and rewards).
 */
/** The ledger entries that count as income: what was credited to the partner. */
export const INCOME_KINDS = ['settlement', 'reward'] as const

export interface Figures {
  yue: string
  benyueshouru: string
  jinrishouru: string
  quanbushouru: string
  groupnum: string
  nowshouru: boolean
}

export async function partnerFigures(
  db: Kysely<Database>,
  partner: { id: number; balance_cents: number },
  timeZone: string,
  now: Date = new Date(),
): Promise<Figures> {
  const day = localDay(now, timeZone)
  const month = localMonth(now, timeZone)
  // Summed in the database: a partner may have years of entries.
  const sums = await db
    .selectFrom('ledger_entry')
    .select([
      sql<number | string | null>`sum(amount_cents)`.as('all'),
      sql<number | string | null>`sum(case when addtime like ${month + '%'} then amount_cents else 0 end)`.as('month'),
      sql<number | string | null>`sum(case when addtime like ${day + '%'} then amount_cents else 0 end)`.as('today'),
    ])
    .where('partner_id', '=', partner.id)
    .where('amount_cents', '>', 0)
    .where('kind', 'in', INCOME_KINDS)
    .executeTakeFirstOrThrow()
  const all = Number(sums.all ?? 0)
  const thisMonth = Number(sums.month ?? 0)
  const today = Number(sums.today ?? 0)
  const team = await db
    .selectFrom('partner')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', partner.id)
    .executeTakeFirstOrThrow()
  return {
    yue: money(partner.balance_cents),
    benyueshouru: money(thisMonth),
    jinrishouru: money(today),
    quanbushouru: money(all),
    groupnum: String(Number(team.n)),
    nowshouru: today > 0,
  }
}
