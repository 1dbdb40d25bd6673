import {
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';

/**
 * Kysely's SQLite driver hands its single connection over by waking every waiter at once, which
 * under load costs more than the queries. This one queues the waiters and wakes one at a time.
 */
class FairSqliteDriver implements Driver {
  private readonly _inner: SqliteDriver;
  private readonly _waiting: (() => void)[] = [];
  private _busy = false;

  constructor(config: SqliteDialectConfig) {
    this._inner = new SqliteDriver(config);
  }

  init(): Promise<void> {
    return this._inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this._busy) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._busy = true;
    return this._inner.acquireConnection();
  }

  async releaseConnection(): Promise<void> {
    await this._inner.releaseConnection();
    // The connection passes straight to the next waiter, so no newcomer can overtake it.
    const next = this._waiting.shift();
    if (next) next();
    else this._busy = false;
  }

  beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    return this._inner.beginTransaction(connection);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.rollbackTransaction(connection);
  }

  destroy(): Promise<void> {
    return this._inner.destroy();
  }
}

export class FairSqliteDialect extends SqliteDialect {
  private readonly _config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this._config = config;
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this._config);
  }
}
