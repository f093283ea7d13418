// Row types of this area's own tables (see migrations), merged into Database.
import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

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

export interface HelpEntryTable {
  id: Generated<number>
  title: string
  textnr: Defaulted<string>
  /** Display order, lowest first; ties by id. */
  sort: Defaulted<number>
  /** 0 hides it from partners. */
  active: Defaulted<number>
}

export interface PolicyTable {
  id: Generated<number>
  /** The date from which the policy applies, as shown ("2025-01-01"). */
  addtime: string
  textnr: Defaulted<string>
  sort: Defaulted<number>
  /** 0 hides it from partners. */
  active: Defaulted<number>
}

export interface CatalogueTables {
  product: ProductTable
  banner: BannerTable
  notice: NoticeTable
  announcement: AnnouncementTable
  version_offer: VersionOfferTable
  help_entry: HelpEntryTable
  policy: PolicyTable
}
