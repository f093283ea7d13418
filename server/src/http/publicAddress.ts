import { sql, type RawBuilder } from 'kysely'

/**
 * The address partners reach this server at. Stored pictures and pages may be
 * paths on this server ("/static/demo/banner-1.svg"); answers carry absolute
 * addresses, because the phone app loads them from another origin.
 */
export class PublicAddress {
  #base: string

  constructor(base: string) {
    this.#base = base.replace(/\/+$/, '')
  }

  get base(): string {
    return this.#base
  }

  /** Used once the real port is known, when the server was asked for any free port. */
  set base(value: string) {
    this.#base = value.replace(/\/+$/, '')
  }

  /** A path on this server becomes absolute; an absolute address or "" stays as it is. */
  resolve(stored: string): string {
    return stored.startsWith('/') && !stored.startsWith('//') ? this.#base + stored : stored
  }

  /** resolve() worked out by the database on a stored column, for records it encodes itself. */
  resolveSql(column: string): RawBuilder<string> {
    const stored = sql.ref(column)
    return sql<string>`case when ${stored} like '/%' and ${stored} not like '//%' then ${this.#base} || ${stored} else ${stored} end`
  }
}
