import type { ColumnType, Generated } from 'kysely'
import type { AccountTables } from '../accounts/tables.js'
import type { CatalogueTables } from '../catalogue/tables.js'
import type { ConsoleTables } from '../console/tables.js'
import type { EarningsTables } from '../earnings/tables.js'
import type { TeamTables } from '../team/tables.js'
import type { SettlementTables } from './tables/settlement.js'
import type { SharedTables } from './tables/shared.js'

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/*
 * Row types of every table. Flags are integers 0/1 and money is integer cents on
 * both SQLite and PostgreSQL, so one set of queries serves both. Times are
 * ISO-8601 UTC texts ("2025-01-31T08:00:00.000Z"), which sort in time order.
 * Column defaults live in the migrations; here they show as Defaulted.
 */

export interface PartnerTable {
  id: Generated<number>
  mobile: string
  username: Defaulted<string>
  avatar_url: Defaulted<string>
  /** scrypt hash with its salt (see passwords.ts); "" while there is no password. */
  password_hash: Defaulted<string>
  openid: Defaulted<string>
  inviter_id: number | null
  balance_cents: Defaulted<number>
  /** Device fields of a sign-up from an invitation, as JSON; "" otherwise. */
  device: Defaulted<string>
  created_at: string
  /** Counts reconciliation's changes of the partner's orders (orders/listCache.ts). */
  orders_version: Defaulted<number>
  /** When an operator froze the partner; null while it is not frozen. */
  frozen_at: ColumnType<string | null, string | null | undefined, string | null>
  frozen_reason: Defaulted<string>
}

export interface PartnerKeyTable {
  id: Generated<number>
  partner_id: number
  /** sha256 (hex) of the key handed to the app. */
  key_hash: string
  created_at: string
  expires_at: string
  /** Days a key lives without use; each use moves `expires_at` that far ahead. */
  idle_days: Defaulted<number>
}

/** 0 waiting for reconciliation, 1 settled, 2 unsettled, 3 invalid. */
export type OrderState = 0 | 1 | 2 | 3

export interface PartnerOrderTable {
  id: Generated<number>
  partner_id: number
  product_id: number
  proname: string
  logo: Defaulted<string>
  /** The partner's commission. */
  price_cents: Defaulted<number>
  sqname: string
  sqmobile: string
  state: Defaulted<OrderState>
  /** Local time in the server's time zone, "2025-01-31 16:00:00". */
  addtime: string
  created_at: string
  settled_at: string | null
  /** The fields the app sent, as JSON. */
  request: Defaulted<string>
}

export interface LedgerEntryTable {
  id: Generated<number>
  partner_id: number
  /** Credits positive, payouts negative. */
  amount_cents: number
  kind: 'settlement' | 'withdrawal' | 'refund' | 'reward' | 'reversal'
  textname: string
  text: Defaulted<string>
  order_id: number | null
  addtime: string
  created_at: string
}

/** Shared by every area: the partners, their keys, their orders and their ledger (lint lets any area query them). */
interface CoreTables {
  partner: PartnerTable
  partner_key: PartnerKeyTable
  partner_order: PartnerOrderTable
  ledger_entry: LedgerEntryTable
}

/** Every table: each area's own (<area>/tables.ts), and the shared ones, here and in tables/. */
export type Database = CoreTables & CatalogueTables & AccountTables & EarningsTables & TeamTables & ConsoleTables & SettlementTables & SharedTables
