import type { ColumnType, Generated } from 'kysely'
import type { AccountTables } from './tables/accounts.js'
import type { ConsoleTables } from './tables/console.js'
import type { EarningsTables } from './tables/earnings.js'
import type { SharedTables } from './tables/shared.js'
import type { TeamTables } from './tables/team.js'

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/*
 * Row types of every table. Flags are integers 0/1 and money is integer cents on
 * both SQLite and PostgreSQL, so one set of queries serves both. Times are
 * ISO-8601 UTC texts ("2025-01-31T08:00:00.000Z"), which sort in time order.
 * Column defaults live in the migrations; here they show as Defaulted.
 */

export interface ProductTable {
  id: Generated<number>
  kind: 'card' | 'loan'
  title: string
  tip: Defaulted<string>
  favourprice: Defaulted<string>
  modelid: Defaulted<number>
  /** Icon picture: an absolute address, or a path on this server ("/static/…"). */
  image: Defaulted<string>
  /** Large product picture, same forms as `image`. */
  banner: Defaulted<string>
  /** The bank's application page, same forms as `image`. */
  prourl: Defaulted<string>
  originalprice_cents: Defaulted<number>
  recommended: Defaulted<number>
  sort: Defaulted<number>
  active: Defaulted<number>
}

export interface BannerTable {
  id: Generated<number>
  imgurl: string
  sort: Defaulted<number>
  /** 0 hides it from partners. */
  active: Defaulted<number>
}

/** A single row (id 1): the home screen's notice bar. */
export interface NoticeTable {
  id: number
  content: Defaulted<string>
  shown: Defaulted<number>
}

export interface AnnouncementTable {
  id: Generated<number>
  title: string
  content: Defaulted<string>
  created_at: string
  /** 0 hides it from partners. */
  active: Defaulted<number>
}

export interface VersionOfferTable {
  id: Generated<number>
  status: number
  title: Defaulted<string>
  content: Defaulted<string>
  cancel_text: Defaulted<string>
  confirm_text: Defaulted<string>
  iosupdateurl: Defaulted<string>
  androidupdateurl: Defaulted<string>
  funurl: Defaulted<string>
  active: Defaulted<number>
}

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
  /** Counts reconciliation's changes of the partner's orders (orderListCache.ts). */
  orders_version: Defaulted<number>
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

interface CoreTables {
  product: ProductTable
  banner: BannerTable
  notice: NoticeTable
  announcement: AnnouncementTable
  version_offer: VersionOfferTable
  partner: PartnerTable
  partner_key: PartnerKeyTable
  partner_order: PartnerOrderTable
  ledger_entry: LedgerEntryTable
}

/** Every table; each area adds its own in tables/. */
export type Database = CoreTables & AccountTables & EarningsTables & TeamTables & ConsoleTables & SharedTables
