import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { FairSqliteDialect, type SqliteFile } from './fair_sqlite';
import pg from 'pg';
import { preparedName } from './prepared';
import type { Schema } from './schema';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly postgres: boolean;
}

export interface DatabaseOptions {
  readonly databaseUrl?: string;
  readonly dataDir: string;
  readonly poolSize: number;
  /** How long a statement waits for a SQLite file another process has locked (default 5 s). */
  readonly busyMs?: number;
  /** Told of a pooled PostgreSQL connection that failed while idle; the pool opens a new one when needed. */
  readonly onConnectionError?: (error: Error) => void;
  /** Told when a statement finds the SQLite file locked and waits. */
  readonly onBusy?: () => void;
  /** Given a way to read how the connections are used, for the metrics. */
  readonly watchPool?: (use: () => PoolUse) => void;
}

/** Connections open, idle among them, and queries waiting for one. */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}

const int8Oid = 20;

function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === int8Oid) return (value) => Number(value);
  return pg.types.getTypeParser(oid, format === 'binary' ? 'binary' : 'text') as (value: string) => unknown;
}

/**
 * The SQLite file, with each statement prepared once and reused: preparing costs more than
 * running the small statements the server makes.
 */
function cachingStatements(file: SQLite.Database, limit = 500): SqliteFile {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Removes the samples of column values that ANALYZE keeps beside its counts. With them, this
 * SQLite weighs every value bound to a statement against the samples and compiles the statement
 * again on each run, which costs more than the run itself; the counts alone choose the same plans
 * for our queries. A file another process is writing keeps them until the next start.
 */
function forgetValueSamples(file: SQLite.Database): void {
  try {
    const kept = file.prepare(`select 1 from sqlite_schema where name = 'sqlite_stat4'`).get();
    if (kept === undefined || file.prepare('select 1 from sqlite_stat4 limit 1').get() === undefined) return;
    file.exec('delete from sqlite_stat4; analyze sqlite_schema');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
  }
}

/** Runs the prepared queries of `prepare` as named statements, planned once per connection. */
function keepPlans(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? preparedName(text) : undefined;
    return name === undefined || rest.length > 0
      ? query(text, values, ...rest)
      : query({ name, text, values });
  };
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize,
      // Our 64-bit columns hold times in milliseconds and seeds below 2^53: exact as numbers.
      types: { getTypeParser: typeParser },
      // A database that does not answer fails the request instead of holding it forever.
      connectionTimeoutMillis: 5000,
    });
    // Without a listener, one connection ended by the server (a restart, a fail-over) ends the
    // process: an idle one reports it through the pool, one lent to a request through itself. The
    // request using it fails with the error; the pool opens a new connection for the next.
    pool.on('connect', (client) => {
      client.on('error', (error) => options.onConnectionError?.(error));
      keepPlans(client);
    });
    pool.on('error', () => undefined);
    options.watchPool?.(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), postgres: true };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'kelvo.sqlite3'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  // No wait on the event loop at all: SQLite's own wait would block every request, so a locked
  // file fails at once and the driver waits for it asynchronously.
  file.pragma('busy_timeout = 0');
  file.pragma('foreign_keys = ON');
  forgetValueSamples(file);
  const dialect = new FairSqliteDialect({
    database: cachingStatements(file),
    busyMs: options.busyMs ?? 5000,
    onBusy: options.onBusy,
  });
  options.watchPool?.(() => dialect.use());
  return { db: new Kysely<Schema>({ dialect }), postgres: false };
}
