import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

/*
 * SQLite whose transactions take the write lock when they begin (BEGIN
 * IMMEDIATE). A plain BEGIN takes it at the first write, and when another
 * connection wrote since the transaction's first read SQLite answers
 * "database is locked" at once, without the busy wait: an operator's settlement
 * then stopped half-way whenever partners were placing orders. Taken up front,
 * the lock is waited for (busy_timeout) like any other. Every transaction of
 * this server writes, so none loses by it.
 */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
