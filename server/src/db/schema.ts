import type { Generated } from 'kysely'

/*
 * Row types of every table. Flags are integers 0/1 and money is integer cents on
 * both SQLite and PostgreSQL, so one set of queries serves both. Times are
 * ISO-8601 UTC texts ("2025-01-31T08:00:00.000Z"), which sort in time order.
 */

export interface ProductTable {
  id: Generated<number>
  kind: 'card' | 'loan'
  title: string
  tip: string
  favourprice: string
  modelid: number
  /** Icon picture: an absolute address, or a path on this server ("/static/…"). */
  image: string
  /** Large product picture, same forms as `image`. */
  banner: string
  /** The bank's application page, same forms as `image`. */
  prourl: string
  originalprice_cents: number
  recommended: number
  sort: number
  active: number
}

export interface BannerTable {
  id: Generated<number>
  imgurl: string
  sort: number
}

/** A single row (id 1): the home screen's notice bar. */
export interface NoticeTable {
  id: number
  content: string
  shown: number
}

export interface AnnouncementTable {
  id: Generated<number>
  title: string
  content: string
  created_at: string
}

export interface VersionOfferTable {
  id: Generated<number>
  status: number
  title: string
  content: string
  cancel_text: string
  confirm_text: string
  iosupdateurl: string
  androidupdateurl: string
  funurl: string
  active: number
}

export interface Database {
  product: ProductTable
  banner: BannerTable
  notice: NoticeTable
  announcement: AnnouncementTable
  version_offer: VersionOfferTable
}
