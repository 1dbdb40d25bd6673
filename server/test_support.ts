/*
 * Gives the server tests a running server with a database of its own, a clock they move by hand,
 * and legal game rounds to send. `startServer` creates the database, starts the app on a free
 * local port with the test clock as its time, and returns an object whose `call` and `join` go
 * over real HTTP. Its `close` stops the app and then drops the database, so a test that starts a
 * server must also close it. `playRound` needs no server: it searches with the game's own engine.
 * `addPlayer` skips HTTP and writes straight to a store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { GameState } from '../src/models/game_state';
import { pieceById } from '../src/models/piece_catalog';
import { GameEngine } from '../src/systems/game_engine';
import { clearFullLines } from '../src/systems/line_clear';
import { canPlace, stamp } from '../src/systems/placement';
import { apiBase } from './api_base';
import { buildServer } from './app';
import { defaultConfig, type ServerConfig } from './config';
import type { Move } from '../src/models/game_state';
import type { Profile } from './store/profiles';
import type { Store } from './store/store';

/** The databases the server tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export interface Backend {
  readonly name: 'sqlite' | 'postgres';
}

/**
 * SQLite stays first whatever the environment holds, so `backends[0]` can serve tests that do not
 * depend on the database.
 */
export const backends: Backend[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const }] : []),
];

/** A fresh, empty database of the backend, dropped again by `drop`. */
export interface TestDatabase {
  readonly config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>;
  drop(): Promise<void>;
}

export async function freshDatabase(backend: Backend): Promise<TestDatabase> {
  // Made for PostgreSQL too, since the config carries a `dataDir` on both backends; each `drop`
  // removes it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-server-'));
  if (backend.name === 'sqlite') {
    return {
      config: { dataDir },
      drop: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL!;
  // Time and randomness in base 36 keep parallel runs apart, and give just lower-case letters and
  // digits, which fit an unquoted SQL name.
  const name = `kelvo_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // A database name cannot be a bound parameter, so it goes into the text; it is built above from
  // no outside input.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    config: { dataDir, databaseUrl: url.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // FORCE ends connections still open on the database, which would otherwise make the drop
      // fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server processes that have logged, in pino's JSON lines, that they take connections. */
export function listeningPids(log: string): Set<number> {
  // `[^\n]*` keeps the pid and the message within one log line. A process that logs one line per
  // address still counts once, through the set.
  const found = log.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening at /g);
  return new Set([...found].map((m) => Number(m[1])));
}

/** A clock that moves only when told. */
export class TestClock {
  constructor(public ms: number) {}
  /**
   * An arrow property, so `clock.now` can be handed over without its object. It reads `ms` at each
   * call, so a running server sees every `set` and `advance`.
   */
  readonly now = () => new Date(this.ms);
  set(iso: string): void {
    this.ms = Date.parse(iso);
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
  readonly headers: Headers;
}

export interface TestServer {
  readonly origin: string;
  readonly clock: TestClock;
  readonly logs: string[];
  readonly database: TestDatabase;
  readonly app: FastifyInstance;
  call(
    method: string,
    route: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** A new profile's token and id. */
  join(name: string): Promise<{ token: string; id: string }>;
  close(): Promise<void>;
}

export async function startServer(
  backend: Backend,
  overrides: Partial<ServerConfig> & { staticDir?: string } = {},
  clockStart = '2026-12-16T12:00:00Z',
): Promise<TestServer> {
  const database = await freshDatabase(backend);
  const clock = new TestClock(Date.parse(clockStart));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  // Later spreads win: the defaults, then this server's database, then what the test overrides.
  const app = await buildServer({
    ...defaultConfig({
      replayWorkers: 2,
      now: clock.now,
      websiteOrigin: 'https://play.example.test',
      logStream,
      // Tests make many profiles from one address; the limits have their own test.
      rateLimitPerAddress: 1_000_000,
      healthLimitPerAddress: 1_000_000,
      rateLimitPerToken: 1_000_000,
      profileLimitPerAddress: 1_000_000,
    }),
    ...database.config,
    ...overrides,
  });
  // Port 0 lets the system choose a free port, so servers can run side by side; the real one is
  // read back afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call: TestServer['call'] = async (method, route, options = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
      ...options.headers,
    };
    // Set after `options.headers` is spread in, so a token replaces an `authorization` header
    // given there.
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    // `fetch` throws on a GET with a body. Other methods send `raw` as it is, or `body` as JSON,
    // where a key set to undefined is left out.
    const hasBody = method !== 'GET' && method !== 'DELETE';
    const res = await fetch(`${origin}${apiBase}${route}`, {
      method,
      headers,
      ...(hasBody ? { body: options.raw ?? JSON.stringify(options.body ?? {}) } : {}),
    });
    const text = await res.text();
    return {
      status: res.status,
      json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
      headers: res.headers,
    };
  };
  return {
    origin,
    clock,
    logs,
    database,
    app,
    call,
    async join(name) {
      const res = await call('POST', '/profiles', { body: { name, ageBand: 'adult' } });
      if (res.status !== 200) throw new Error(`join ${name}: ${res.status} ${JSON.stringify(res.json)}`);
      return { token: res.json.token as string, id: res.json.id as string };
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/**
 * A legal round from the seed, played greedily: most lines cleared, then fewest blocks left.
 * `pick` > 0 takes the pick-th best placement now and then, for a different round.
 */
export function playRound(seed: number | bigint, count: number, pick = 0): { moves: Move[]; score: number } {
  // Greedy by cleared lines and free squares, backtracking when a line dies early, so that a
  // test asking for n moves gets n moves whatever seed the server drew.
  const optionsOf = (state: GameState, depth: number): Move[] => {
    const options: { move: Move; value: number }[] = [];
    state.tray.forEach((id, slot) => {
      const piece = id === undefined ? undefined : pieceById(id);
      if (!piece) return;
      for (let row = 0; row < 8; row++) {
        for (let column = 0; column < 8; column++) {
          if (!canPlace(state.board, piece, row, column)) continue;
          const cleared = clearFullLines(stamp(state.board, piece, row, column));
          // At most 64 squares can be occupied, so one more line outweighs any difference in
          // blocks: one line with 40 blocks left is 60, no line with 3 left is -3.
          options.push({
            move: [slot, row, column],
            value: cleared.lineCount * 100 - cleared.board.occupiedCount,
          });
        }
      }
    });
    // The sort is stable, so equal values stay in slot, row and column order and a seed gives the
    // same round each time.
    options.sort((x, y) => y.value - x.value);
    const moves = options.map((o) => o.move);
    // Applies at depths 0, 3, 6 and so on. With no placement left the minimum is -1, which the
    // next line ignores.
    const preferred = pick > 0 && depth % 3 === 0 ? Math.min(pick, moves.length - 1) : 0;
    if (preferred > 0) moves.unshift(...moves.splice(preferred, 1));
    return moves;
  };
  let best: { moves: Move[]; score: number } = { moves: [], score: 0 };
  // Shared by the whole search, not per branch, so a hopeless seed ends after 20000 placements.
  let budget = 20000;
  const extend = (state: GameState, moves: Move[]): boolean => {
    // Copied, because `moves` goes on changing. If `count` is out of reach, the longest round
    // found is returned, so the caller may get fewer moves.
    if (moves.length > best.moves.length) best = { moves: [...moves], score: state.score };
    if (moves.length === count) return true;
    // Tries six placements per position; a preferred one has already moved to the front, so it is
    // among them even when `pick` is above six.
    for (const move of optionsOf(state, moves.length).slice(0, 6)) {
      if (budget-- <= 0) return false;
      moves.push(move);
      if (extend(GameEngine.place(state, ...move)!.state, moves)) return true;
      moves.pop();
    }
    return false;
  };
  extend(GameEngine.newGame(BigInt(seed), { clearFocus: true }), []);
  return best;
}

/** Stores a grown-up player (nickname `name`, token hash `h` and its id) and returns it as a board lists it. */
export async function addPlayer(store: Store, id: string, name = id): Promise<Profile> {
  // No real token can sign in as this player: token hashes are hexadecimal, and this one starts
  // with `h`.
  await store.createProfile({ id, name, nameKey: name, ageBand: 'adult', tokenHash: `h${id}`, now: 1 });
  return { id, name, createdAt: 1, underReview: false };
}
