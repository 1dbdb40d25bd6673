// Ranks and profiles on big boards: GET /leaderboard (as the top and the bottom player) and GET /me
// (a player with no history, and one with every past week) on an empty database, then on one filled
// with BENCH_PLAYERS players this week (default 1,000,000) and BENCH_PAST_WEEKS past weeks (default
// 52) of BENCH_PAST_PLAYERS players each (default 100,000). SQLite always; PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server. Goals: on the filled board every request
// answers at 80 % or more of its empty-database rate, with p99 under 50 ms, at 64 connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { Store } from '../../server/store/store';
import { tokenHash } from '../../server/tokens';
import { weekOf } from '../../server/week';
import { api, startServer, throughput, withFreshDatabase } from './server_process';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 64;
const players = Number(process.env.BENCH_PLAYERS ?? 1_000_000);
const pastWeeks = Number(process.env.BENCH_PAST_WEEKS ?? 52);
const pastPlayers = Math.min(players, Number(process.env.BENCH_PAST_PLAYERS ?? 100_000));
const secret = 'bench-secret-not-for-production';

// Four players the requests are made as; their tokens are fixed so that a filled database knows them.
const token = (n: number) => `bench${String(n).padStart(38, '0')}`;
const top = { id: 'p1', token: token(1) };
const bottom = { id: `p${players}`, token: token(2) };
const veteran = { id: 'p2', token: token(3) };
const newcomer = { id: 'fresh', token: token(4) };

function serve(dataDir: string, databaseUrl: string | undefined) {
  return startServer({
    dataDir,
    args: ['--import', 'tsx', 'server/main.ts'],
    env: {
      KELVO_SEED_SECRET: secret,
      KELVO_PROCESSES: '1',
      KELVO_RATE_LIMIT_PER_ADDRESS: '100000000',
      KELVO_RATE_LIMIT_PER_TOKEN: '100000000',
      KELVO_LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl ?? '',
    },
    readyRoute: '/health',
    timeoutMs: 120_000,
  });
}

/** The four players, and on a filled database everyone else with this week's and past weeks' bests. */
async function fill(store: Store, filled: boolean): Promise<void> {
  const db = store.db;
  const now = Date.now();
  const weeks = Array.from(
    { length: pastWeeks },
    (_, i) => weekOf(new Date(now - (i + 1) * 7 * 86_400_000)).key,
  );
  const current = weekOf(new Date(now)).key;
  const profile = (id: string) => sql`
    insert into profiles (id, name, name_key, age_band, token_hash, created_at)
    values (${id}, ${`Player-${id}`}, ${`player-${id}`}, 'adult', ${`unused-${id}`}, ${now})`;
  if (filled) {
    // Generated in the database: a million rows sent one by one would take longer than the benchmark.
    await sql`
      insert into profiles (id, name, name_key, age_band, token_hash, created_at)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < cast(${players} as integer))
      select 'p' || i, 'Player' || i, 'player' || i, 'adult', 'unused' || i, cast(${now} as bigint) from n`.execute(
      db,
    );
    // Scores as a round of 30 moves scores them, from 2999 down to 0 with the player's number, so many
    // players share each score; p1 leads and the last player trails.
    const board = (key: string, count: number) => sql`
      insert into best_scores (kind, board, profile_id, score, achieved_at)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < cast(${count} as integer))
      select 'weekly', ${key}, 'p' || i, 2999 - ((cast(i as bigint) - 1) * 3000) / cast(${count} as integer), cast(${now} as bigint) + i from n`;
    await board(current, players).execute(db);
    for (const key of weeks) await board(key, pastPlayers).execute(db);
  } else {
    for (const p of [top, bottom, veteran]) await profile(p.id).execute(db);
  }
  await profile(newcomer.id).execute(db);
  for (const p of [top, bottom, veteran, newcomer]) {
    await db
      .updateTable('profiles')
      .set({ token_hash: tokenHash(p.token)! })
      .where('id', '=', p.id)
      .execute();
  }
}

interface Figure {
  readonly label: string;
  readonly perSecond: number;
  readonly p99: number;
  readonly failures: number;
}

async function measure(origin: string, label: string, route: string, as: string): Promise<Figure> {
  const r = await autocannon({
    url: `${origin}${api}${route}`,
    connections,
    duration: seconds,
    headers: { authorization: `Bearer ${as}` },
  });
  return { label, ...throughput(r) };
}

const cases = [
  ['GET /leaderboard as the player ranked 1', '/leaderboard', top.token],
  ['GET /leaderboard as the bottom player', '/leaderboard', bottom.token],
  ['GET /me, a player with no history', '/me', newcomer.token],
  ['GET /me, a player of every past week', '/me', veteran.token],
] as const;

async function run(label: string, databaseUrl: string | undefined, filled: boolean): Promise<Figure[]> {
  if (databaseUrl)
    return withFreshDatabase(databaseUrl, 'kelvo_bench', (url) => measureOn(label, url, filled));
  return measureOn(label, undefined, filled);
}

async function measureOn(label: string, url: string | undefined, filled: boolean): Promise<Figure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-boards-'));
  try {
    const started = Date.now();
    const store = await Store.open({ databaseUrl: url, dataDir, poolSize: 1 });
    await fill(store, filled);
    // On PostgreSQL also vacuumed: autovacuum would otherwise go through the millions of new rows
    // while the requests are measured, as it never does on a board that filled over a week.
    await (url ? sql`vacuum analyze` : sql`analyze`).execute(store.db);
    await store.close();
    const fillSeconds = (Date.now() - started) / 1000;
    const server = await serve(dataDir, url);
    try {
      const results: Figure[] = [];
      // One request first, so that anything done once (a week's badges) is not timed.
      for (const [, route, as] of cases)
        await fetch(`${server.origin}${api}${route}`, { headers: { authorization: `Bearer ${as}` } });
      for (const [name, route, as] of cases) results.push(await measure(server.origin, name, route, as));
      console.log(`${label}, ${filled ? 'filled' : 'empty'} database ready in ${fillSeconds.toFixed(1)} s`);
      return results;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const postgres = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
// BENCH_ONLY=sqlite or BENCH_ONLY=postgres runs one of the two.
const only = process.env.BENCH_ONLY;
const backends: [string, string | undefined][] = [
  ...(only === 'postgres' ? [] : [['SQLite', undefined] as [string, undefined]]),
  ...(postgres && only !== 'sqlite' ? [['PostgreSQL', postgres] as [string, string]] : []),
];
console.log(
  `${players.toLocaleString('en')} players this week, ${pastWeeks} past weeks of ${pastPlayers.toLocaleString('en')}; ` +
    `${connections} connections, ${seconds} s each; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
);
let met = true;
for (const [label, url] of backends) {
  const empty = await run(label, url, false);
  const full = await run(label, url, true);
  console.log(`\n${label}`);
  console.log(
    'request                                     | empty /s | filled /s | ratio (goal ≥ 80 %) | p99 ms (goal < 50) | failures',
  );
  for (const [i, f] of full.entries()) {
    const e = empty[i]!;
    const ratio = f.perSecond / e.perSecond;
    const ok = ratio >= 0.8 && f.p99 < 50 && f.failures === 0;
    met &&= ok;
    console.log(
      `${f.label.padEnd(43)} | ${e.perSecond.toFixed(0).padStart(8)} | ${f.perSecond.toFixed(0).padStart(9)} | ` +
        `${(ratio * 100).toFixed(0).padStart(17)} % | ${String(f.p99).padStart(18)} | ${f.failures}${ok ? '' : '  (goal missed)'}`,
    );
  }
}
console.log(
  `\nload average after: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
if (!met) process.exitCode = 1;
