// Row types of the settlement files and order reversals, merged into Database. Shared: earnings
// writes them (upload, apply, reversal); the console's order list and its menu's counts read them.
import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface SettlementFileTable {
  id: Generated<number>
  filename: string
  encoding: 'utf8' | 'gbk'
  content: string
  uploaded_by: string
  uploaded_at: string
  applied_by: string | null
  applied_at: string | null
  lines: Defaulted<number>
  settled: Defaulted<number>
  credited_cents: Defaulted<number>
  /** The apply under way: its token, until when its claim holds, its totals so far (JSON). */
  claim: string | null
  claimed_until: string | null
  progress: string | null
}

export interface OrderReversalTable {
  id: Generated<number>
  order_id: number
  entry_id: number
  amount_cents: number
  reason: Defaulted<string>
  operator: string
  created_at: string
}

export interface SettlementTables {
  settlement_file: SettlementFileTable
  order_reversal: OrderReversalTable
}
