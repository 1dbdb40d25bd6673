// What an operator meets: a SQLite file locked by another process, one address flooding the server,
// and stops under load. Each runs against the server from source (`server/main.ts` through tsx), on
// SQLite and, when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a PostgreSQL server, on PostgreSQL.
//   npm run bench:faults            (FAULTS=lock,flood,stop picks some; FAULT_SECONDS sets run length)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import type { Move } from '../../src/models/game_state';
import { weeklySeed } from '../../server/seeds';
import { Store } from '../../server/store/store';
import { playRound } from '../../server/test_support';
import { weekOf } from '../../server/week';
import { api, root, sleep, startServer, type ServerProcess, withFreshDatabase } from './server_process';

const seconds = Number(process.env.FAULT_SECONDS ?? 8);
/**
 * Names must match exactly, with no spaces around the commas. FAULTS=flood,stop leaves out the
 * lock run.
 */
const faults = new Set((process.env.FAULTS ?? 'lock,flood,stop').split(','));
/**
 * The server and weeklyRound must share this value: the moves are worked out here from the same
 * secret the server is started with.
 */
const secret = 'faults-secret-not-for-production';
const unlimited = '100000000';

function serve(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  // The caller's env is spread last, so a run can override any setting above it, as the PostgreSQL
  // runs do with DATABASE_URL.
  return startServer({
    dataDir,
    args: ['--import', 'tsx', 'server/main.ts'],
    env: {
      KELVO_SEED_SECRET: secret,
      KELVO_PROCESSES: '1',
      KELVO_REPLAY_WORKERS: '2',
      KELVO_LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    readyRoute: '/health',
    timeoutMs: 60_000,
  });
}

interface Player {
  readonly token: string;
  readonly address: string;
}

async function post(
  origin: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${origin}${api}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The body is read as JSON whatever the status, so an answer that isn't JSON rejects here, as a
  // failed connection does in fetch.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Creates the players one after another and throws on the first refusal, so a run never starts
 * with fewer than it asked for. Each player keeps the address it was created from, and playOnline
 * sends it again with every request.
 */
async function makePlayers(origin: string, count: number, address: (i: number) => string): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < count; i++) {
    const a = address(i);
    const res = await post(
      origin,
      '/profiles',
      { name: `Fault${i}`, ageBand: 'adult' },
      { 'x-forwarded-for': a },
    );
    if (res.status !== 200) throw new Error(`profile ${i}: ${res.status} ${JSON.stringify(res.json)}`);
    players.push({ token: res.json.token as string, address: a });
  }
  return players;
}

/**
 * Finds moves that every player can submit this week. It tries picks 0 to 9 on the week's seed and
 * takes the first round that reaches the full 30 moves, since some picks may end sooner.
 */
function weeklyRound(): Move[] {
  const seed = weeklySeed(secret, weekOf(new Date()).key);
  for (let pick = 0; pick < 10; pick++) {
    const round = playRound(seed, 30, pick);
    if (round.moves.length === 30) return round.moves;
  }
  throw new Error('no 30-move round for this week’s seed');
}

/** One weekly round: a session, then its verified result. */
async function playOnline(
  origin: string,
  p: Player,
  moves: Move[],
): Promise<{ ok: boolean; session?: string; status: number }> {
  const headers = { authorization: `Bearer ${p.token}`, 'x-forwarded-for': p.address };
  const s = await post(origin, '/sessions', { mode: 'weekly' }, headers);
  // With no session there is nothing to submit, so the status returned is that of whichever
  // request failed first.
  if (s.status !== 200) return { ok: false, status: s.status };
  const r = await post(origin, '/results', { session: s.json.id, moves }, headers);
  return { ok: r.status === 200, session: s.json.id as string, status: r.status };
}

/** Rounds per second from `loops` players playing one round after another for `ms`. */
async function roundsPerSecond(origin: string, players: Player[], ms: number, loops = 16): Promise<number> {
  const moves = weeklyRound();
  const end = Date.now() + ms;
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (Date.now() < end) {
        // The loops share one counter, so players take turns: with 200 players and 16 loops, the
        // first rounds go to players 0 to 15, and after player 199 comes player 0 again. No lock
        // is needed, as the increment runs without an await in between.
        const r = await playOnline(origin, players[next++ % players.length]!, moves);
        // Only rounds whose result was accepted count. A refused session or result costs time but
        // adds nothing to the rate.
        if (r.ok) done++;
      }
    }),
  );
  return done / (ms / 1000);
}

interface Row {
  readonly run: string;
  readonly perSecond: number;
  readonly p50?: number;
  readonly p99?: number;
  readonly note?: string;
}
const rows: Row[] = [];

/**
 * The rate counts successful answers alone, so a server that refuses quickly doesn't look fast.
 * 8,000 answers with a 2xx status in 8 seconds give 1,000 a second, however many refusals came
 * with them.
 */
function measured(run: string, r: Result): Row {
  const note = `${r['2xx']} answered, ${r.non2xx} refused, ${r.errors} errors, ${r.timeouts} timed out`;
  const row = { run, perSecond: r['2xx'] / r.duration, p50: r.latency.p50, p99: r.latency.p99, note };
  rows.push(row);
  return row;
}

async function withDatabase(
  backend: 'SQLite' | 'PostgreSQL',
  run: (env: Record<string, string>, dataDir: string) => Promise<void>,
): Promise<void> {
  // Each run gets its own directory, which is deleted even when the run fails. The run must have
  // stopped its server before it returns, because the server's files live there.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-faults-'));
  const adminUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  try {
    if (backend === 'SQLite') await run({}, dataDir);
    else await withFreshDatabase(adminUrl!, 'kelvo_faults', (url) => run({ DATABASE_URL: url }, dataDir));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Reads while 20 writers wait for a SQLite file another process holds locked. */
async function lockedFile(): Promise<void> {
  await withDatabase('SQLite', async (env, dataDir) => {
    const s = await serve(dataDir, {
      ...env,
      KELVO_DATABASE_BUSY_MS: '600000',
      KELVO_RATE_LIMIT_PER_ADDRESS: unlimited,
      KELVO_HEALTH_LIMIT_PER_ADDRESS: unlimited,
      KELVO_RATE_LIMIT_PER_TOKEN: unlimited,
      KELVO_PROFILE_LIMIT_PER_ADDRESS: unlimited,
    });
    try {
      // The first player only reads and the other 20 only write, so the readers' token is never
      // tied up in a waiting write.
      const players = await makePlayers(s.origin, 21, () => '127.0.0.1');
      const reader = players[0]!;
      const read = (route: string) =>
        autocannon({
          url: `${s.origin}${api}${route}`,
          connections: 8,
          duration: seconds,
          headers: { authorization: `Bearer ${reader.token}` },
        });
      for (const route of ['/health', '/leaderboard'])
        measured(`SQLite: GET ${route}, file free`, await read(route));
      const outside = new SQLite(path.join(dataDir, 'kelvo.sqlite3'));
      // IMMEDIATE takes the write lock at once, before any statement writes, and holds it until
      // the COMMIT below. The server's busy wait of 600,000 ms is meant to outlast both
      // measurements, so writers keep waiting instead of failing.
      outside.exec('BEGIN IMMEDIATE');
      let locked = true;
      const writers = players.slice(1).map(async (p) => {
        while (locked) {
          await post(s.origin, '/sessions', { mode: 'weekly' }, { authorization: `Bearer ${p.token}` });
        }
      });
      // Gives the writers' requests time to reach the server and block before the reads are timed.
      await sleep(1000);
      for (const route of ['/health', '/leaderboard'])
        measured(`SQLite: GET ${route}, 20 writers waiting for the lock`, await read(route));
      // Cleared before the COMMIT, so each writer leaves its loop once its pending request is
      // answered and doesn't send another. The writers are awaited before the server stops.
      locked = false;
      outside.exec('COMMIT');
      outside.close();
      await Promise.all(writers);
    } finally {
      await s.stop();
    }
  });
}

/** CPU time the process has used, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the line is split after it.
  // Counting then starts at the state field, which puts utime at 11 and stime at 12. For example,
  // 150 and 50 ticks make 2,000 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Adds the count for each status code, which the local type declarations leave out.
 */
type Flood = Result & { statusCodeStats: Record<string, { count: number }> };

/** One address flooding `url` with 64 connections from another process, for `s` seconds. */
async function floodFrom(url: string, s: number): Promise<Flood> {
  // A process of its own keeps the flood off this process's event loop, where the other players'
  // rounds are timed. With -j the tool prints its result as JSON, which is parsed below.
  const attacker = spawn(
    path.join(root, 'node_modules/.bin/autocannon'),
    ['-c', '64', '-d', String(s), '-j', '-H', 'x-forwarded-for=203.0.113.66', url],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  attacker.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  await new Promise((r) => attacker.once('exit', r));
  return JSON.parse(out) as Flood;
}

const statusesOf = (a: Flood) =>
  Object.entries(a.statusCodeStats)
    .map(([code, v]) => `${code}: ${v.count}`)
    .join(', ');

/** Other players' rounds while one address floods a route with 64 connections from another process. */
async function flood(backend: 'SQLite' | 'PostgreSQL'): Promise<void> {
  await withDatabase(backend, async (env, dataDir) => {
    // The request limits per address and per token are not lifted here, unlike in the other runs.
    // Trusting the proxy header lets the flood and the players appear under different addresses
    // although all come over loopback.
    const s = await serve(dataDir, {
      ...env,
      KELVO_TRUST_PROXY: '1',
      KELVO_PROFILE_LIMIT_PER_ADDRESS: unlimited,
    });
    try {
      const players = await makePlayers(s.origin, 200, (i) => `10.1.${i >> 8}.${i & 255}`);
      // The baseline for the later runs, with the same players, loops and duration but no flood.
      const alone = await roundsPerSecond(s.origin, players, seconds * 1000);
      rows.push({ run: `${backend}: rounds of 200 players, alone`, perSecond: alone });
      for (const route of ['/health', '/leaderboard']) {
        // The flood alone first: how much of the server's CPU one address takes.
        const cpuBefore = cpuMs(s.child.pid!);
        const alone = await floodFrom(`${s.origin}${api}${route}`, 5);
        const cpu = cpuMs(s.child.pid!) - cpuBefore;
        // The flood lasts 5 seconds, so cpu / 5 is CPU time per second, and cpu / 50 is the
        // percentage of the 5,000 ms one core offers. 1,000 ms used gives 200 ms a second, or 20
        // %; over 10,000 requests that is 100 µs each. The maximum with 1 avoids dividing by zero.
        rows.push({
          run: `${backend}: a flood of GET ${route} alone, what it takes of the server`,
          perSecond: alone.requests.average,
          note: `server CPU ${Math.round(cpu / 5)} ms a second (${Math.round(cpu / 50)} % of a core), ${Math.round((cpu * 1000) / Math.max(1, alone.requests.total))} µs per request; ${statusesOf(alone)}`,
        });
        // Started without awaiting, half a second ahead of the rounds and lasting one second
        // longer, so it overlaps the whole measured window: with 8 seconds, the flood runs from 0
        // to about 9 and the rounds from 0.5 to 8.5.
        const flooding = floodFrom(`${s.origin}${api}${route}`, seconds + 1);
        await sleep(500);
        const withFlood = await roundsPerSecond(s.origin, players, seconds * 1000);
        const a = await flooding;
        const statuses = statusesOf(a);
        rows.push({
          run: `${backend}: rounds of 200 players, one address flooding GET ${route}`,
          perSecond: withFlood,
        });
        rows.push({
          run: `${backend}: the flood of GET ${route} (64 connections, one address)`,
          perSecond: a.requests.average,
          p50: a.latency.p50,
          p99: a.latency.p99,
          note: statuses,
        });
      }
    } finally {
      await s.stop();
    }
  });
}

/** Rounds on kept-alive connections while the server is stopped: each answer, reset, or refusal counted. */
async function stops(backend: 'SQLite' | 'PostgreSQL'): Promise<void> {
  await withDatabase(backend, async (env, dataDir) => {
    const settings = {
      ...env,
      KELVO_RATE_LIMIT_PER_ADDRESS: unlimited,
      KELVO_HEALTH_LIMIT_PER_ADDRESS: unlimited,
      KELVO_RATE_LIMIT_PER_TOKEN: unlimited,
      KELVO_PROFILE_LIMIT_PER_ADDRESS: unlimited,
    };
    let s = await serve(dataDir, settings);
    const players = await makePlayers(s.origin, 64, () => '127.0.0.1');
    const moves = weeklyRound();
    // Sessions whose results the server answered with 200. These are the ones that must still be
    // found in the database after the stops.
    const acknowledged: string[] = [];
    const outcomes = { answered: 0, reset: 0, refused: 0, unavailable: 0 };
    for (let stop = 0; stop < 3; stop++) {
      let open = true;
      const loops = players.slice(0, 32).map(async (p) => {
        while (open) {
          try {
            const r = await playOnline(s.origin, p, moves);
            // The status may come from either request of the round. Any status other than 503
            // counts as answered, even a refusal, while only a 200 on the result is recorded as
            // acknowledged.
            if (r.status === 503) outcomes.unavailable++;
            else outcomes.answered++;
            if (r.ok) acknowledged.push(r.session!);
          } catch (error) {
            // Node's fetch reports a network failure as a general error and puts the system's code
            // on its cause.
            const code = (error as { cause?: { code?: string } }).cause?.code;
            // A refused connection sent nothing; anything else lost a request on its way.
            if (code === 'ECONNREFUSED') {
              outcomes.refused++;
              // Ends all the loops, not just this one: nothing listens again until they have
              // finished and the next server is started.
              open = false;
            } else outcomes.reset++;
          }
        }
      });
      await sleep(2000);
      s.child.kill('SIGTERM');
      // The loops keep sending until the process is gone, so requests arrive throughout the
      // shutdown.
      await s.exited;
      open = false;
      // Must come before s is replaced, since the loops read s.origin on each round and would
      // otherwise carry on against the new server.
      await Promise.all(loops);
      s = await serve(dataDir, settings);
    }
    await s.stop();
    // Opened after the last server has stopped, so what is read is what the database kept, not
    // what a running server holds in memory.
    const store = await Store.open({ databaseUrl: env.DATABASE_URL, dataDir, poolSize: 1 });
    const stored = new Set(
      (
        await store.db
          .selectFrom('game_sessions')
          .select('id')
          .where('submitted_at', 'is not', null)
          .execute()
      ).map((r) => r.id),
    );
    await store.close();
    // Checks in one direction only: a result stored without its answer arriving is not a loss.
    // With 500 acknowledged and 499 of them stored, lost is 1.
    const lost = acknowledged.filter((id) => !stored.has(id)).length;
    rows.push({
      run: `${backend}: 3 stops under 32 players' rounds`,
      perSecond: 0,
      note: `answered ${outcomes.answered}, reset ${outcomes.reset}, refused before sending ${outcomes.refused}, 503 ${outcomes.unavailable}; acknowledged ${acknowledged.length}, lost ${lost}`,
    });
  });
}

const withPostgres = Boolean(process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL);
const backends: ('SQLite' | 'PostgreSQL')[] = withPostgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
const loadBefore = loadavg()[0]!.toFixed(1);
// The runs follow one another, so none competes with another for the machine. The lock run is for
// SQLite alone; the others go through each backend in turn.
if (faults.has('lock')) await lockedFile();
for (const b of backends) if (faults.has('flood')) await flood(b);
for (const b of backends) if (faults.has('stop')) await stops(b);

console.log(
  `\n# Faults on loopback, ${seconds} s per run, load average ${loadBefore} -> ${loadavg()[0]!.toFixed(1)}\n`,
);
console.log('| run | per second | p50 ms | p99 ms | notes |');
console.log('| --- | ---: | ---: | ---: | --- |');
// Printed once everything has run, so a fault that throws ends the program before the table
// appears.
for (const r of rows)
  console.log(
    `| ${r.run} | ${r.perSecond ? Math.round(r.perSecond) : ''} | ${r.p50 ?? ''} | ${r.p99 ?? ''} | ${r.note ?? ''} |`,
  );
