import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  type Dialect,
  type DialectAdapter,
  type DatabaseIntrospector,
  type Kysely,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type QueryCompiler,
} from 'kysely';
import { DatabaseUnavailable } from './unavailable';

/** The SQLite file as the driver uses it. */
export interface SqliteFile {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

export interface FairSqliteOptions {
  readonly database: SqliteFile;
  /** How long a statement waits, in all, for a file another process has locked. */
  readonly busyMs: number;
  /** Told once per statement that finds the file locked. */
  readonly onBusy?: () => void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One SQLite file shared by all requests. Waiters for the connection are queued and woken one
 * at a time (waking all at once costs more than the queries under load). A file locked by
 * another process is waited for off the event loop: the waiting statement lets the others run,
 * so a lock delays only the requests that write. Transactions begin IMMEDIATE, so they take the
 * write lock at the start, where waiting is safe, and never meet a lock half way through.
 */
class FairSqliteDriver implements Driver {
  private readonly _waiting: (() => void)[] = [];
  private _busy = false;
  private readonly _connection: DatabaseConnection;

  constructor(private readonly _options: FairSqliteOptions) {
    const run = (query: CompiledQuery) => this._run(query);
    this._connection = {
      executeQuery: <R>(query: CompiledQuery) => run(query) as Promise<QueryResult<R>>,
      streamQuery: () => {
        throw new Error('streaming is not used with SQLite');
      },
    };
  }

  use(): { total: number; idle: number; waiting: number } {
    return { total: 1, idle: this._busy ? 0 : 1, waiting: this._waiting.length };
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  private _lock(): Promise<void> {
    if (!this._busy) {
      this._busy = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  private _unlock(): void {
    // The connection passes straight to the next waiter, so no newcomer can overtake it.
    const next = this._waiting.shift();
    if (next) next();
    else this._busy = false;
  }

  private async _run(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const file = this._options.database;
    const started = Date.now();
    let pause = 2;
    let told = false;
    for (;;) {
      try {
        const statement = file.prepare(query.sql);
        const parameters = query.parameters as unknown[];
        if (statement.reader) return { rows: statement.all(parameters) };
        const { changes, lastInsertRowid } = statement.run(parameters);
        return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
      } catch (error) {
        // Half way through a transaction the statements before would be lost; only a statement
        // of its own, or the start of a transaction, waits and runs again.
        if (!isBusy(error) || file.inTransaction) throw error;
        if (Date.now() - started >= this._options.busyMs) throw new DatabaseUnavailable(error);
        if (!told) this._options.onBusy?.();
        told = true;
        this._unlock();
        await sleep(pause);
        pause = Math.min(pause * 2, 50);
        await this._lock();
      }
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this._lock();
    return this._connection;
  }

  releaseConnection(): Promise<void> {
    this._unlock();
    return Promise.resolve();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  destroy(): Promise<void> {
    this._options.database.close();
    return Promise.resolve();
  }
}

export class FairSqliteDialect implements Dialect {
  private _driver: FairSqliteDriver | undefined;

  constructor(private readonly _options: FairSqliteOptions) {}

  createDriver(): Driver {
    this._driver = new FairSqliteDriver(this._options);
    return this._driver;
  }

  /** The one connection: in use or idle, and the queries waiting for it. */
  use(): { total: number; idle: number; waiting: number } {
    return this._driver?.use() ?? { total: 1, idle: 1, waiting: 0 };
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
