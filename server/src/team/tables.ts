import type { Generated } from 'kysely'

/** A short code standing for an address on this server's public base. */
export interface ShortLinkTable {
  id: Generated<number>
  /** Random, [A-Za-z0-9]. */
  code: string
  url: string
  created_at: string
}

// Row types of this area's own tables (see migrations), merged into Database.
export interface TeamTables {
  short_link: ShortLinkTable
}
