import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** A short code standing for an address on this server's public base. */
export interface ShortLinkTable {
  id: Generated<number>
  /** Random, [A-Za-z0-9]. */
  code: string
  url: string
  created_at: string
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

// Row types of this area's own tables (see migrations), merged into Database.
export interface TeamTables {
  short_link: ShortLinkTable
  help_entry: HelpEntryTable
  policy: PolicyTable
}
