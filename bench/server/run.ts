// Load test of the competition server on loopback: verified 30-move submissions and leaderboard reads,
// on SQLite and, when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a PostgreSQL server, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { weeklySeed } from '../../server/seeds';
import { Store } from '../../server/store/store';
import type { GameSession } from '../../server/store/store';
import { playRound } from '../../server/test_support';
import { weekOf } from '../../server/week';
import { api, startServer, throughput, withFreshDatabase } from './server_process';

/**
 * Length of one load run. A backend gets three of them, so the default of 10 means about 30 s of
 * measured load per backend, setup not included.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const players = 200;
// Server processes sharing the port, and replay threads in each: SQLite serves best from few processes
// (their writers queue on the file lock), PostgreSQL from more.
const replayThreads = 12;
/**
 * Shares the 12 replay threads among the processes: SQLite gets 2 × 6 and PostgreSQL 4 × 3. The
 * division rounds down, so 5 processes get 2 threads each, and more than 12 still get 1 each. A
 * value from the environment replaces its number as it stands.
 */
function layout(backend: 'sqlite' | 'postgres'): { processes: number; replayWorkers: number } {
  const processes = Number(process.env.BENCH_PROCESSES ?? (backend === 'sqlite' ? 2 : 4));
  return {
    processes,
    replayWorkers: Number(
      process.env.BENCH_REPLAY_WORKERS ?? Math.max(1, Math.floor(replayThreads / processes)),
    ),
  };
}
/**
 * Used on both sides: the server receives it as KELVO_SEED_SECRET, and weeklySeed derives the
 * week's seed from it here. The two must agree, or the round played in this process would not
 * belong to the seed the server works with.
 */
const secret = 'bench-secret-not-for-production';

// The compiled server, as `npm start` runs it; BENCH_SERVER=source runs the TypeScript through tsx.
const fromSource = process.env.BENCH_SERVER === 'source';
const serverEntry = fromSource ? ['--import', 'tsx', 'server/main.ts'] : ['dist-server/main.js'];

interface Figures {
  readonly label: string;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
  readonly total: number;
}

function figures(label: string, r: Result): Figures {
  return { label, ...throughput(r) };
}

/**
 * Measures one backend from start to stop: profiles are made over HTTP, sessions are written to
 * the database, then come two submission runs and one of leaderboard reads. The order matters, as
 * sessions need profile ids and submissions need sessions. Returns three rows of figures.
 */
async function benchBackend(backendName: string, databaseUrl: string | undefined): Promise<Figures[]> {
  const { processes, replayWorkers } = layout(databaseUrl ? 'postgres' : 'sqlite');
  const name = `${backendName} (${processes} × ${replayWorkers})`;
  // Made before the server starts, because startServer opens server.log in this folder.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-'));
  const server = await startServer({
    dataDir,
    // BENCH_NODE_ARGS passes options such as --cpu-prof to the server process.
    args: [...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []), ...serverEntry],
    env: {
      KELVO_SEED_SECRET: secret,
      KELVO_PROCESSES: String(processes),
      KELVO_REPLAY_WORKERS: String(replayWorkers),
      KELVO_RATE_LIMIT_PER_ADDRESS: '100000000',
      KELVO_RATE_LIMIT_PER_TOKEN: '100000000',
      KELVO_PROFILE_LIMIT_PER_ADDRESS: '100000000',
      DATABASE_URL: databaseUrl ?? '',
    },
    readyRoute: '/health',
    timeoutMs: 30_000,
  });
  const { origin } = server;
  try {
    // For setup requests, not for the measured load. Any status but 200 throws, so a benchmark
    // with incomplete players ends here instead of giving figures.
    const post = async (route: string, token: string | undefined, body: unknown) => {
      const res = await fetch(`${origin}${api}${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const people: { token: string; id: string }[] = [];
    for (let i = 0; i < players; i++) {
      const p = await post('/profiles', undefined, { name: `Bench${i}`, ageBand: 'adult' });
      people.push({ token: p.token as string, id: p.id as string });
    }

    const week = weekOf(new Date());
    const seed = weeklySeed(secret, week.key);
    let round = playRound(seed, 30);
    // A round can end before its 30th move. Up to nine other picks, 1 to 9, are then tried on the
    // same seed, since the seed is fixed by the week and cannot be swapped for an easier one.
    for (let pick = 1; round.moves.length < 30 && pick < 10; pick++) round = playRound(seed, 30, pick);
    if (round.moves.length < 30) throw new Error('no 30-move round found for this week’s seed');

    // Sessions are written straight into the database: making them is not what is measured.
    const store = await Store.open({ databaseUrl, dataDir, poolSize: 2 });
    let nextSession = 0;
    const sessions: { id: string; token: string }[] = [];
    const makeSessions = async (count: number) => {
      const rows: GameSession[] = [];
      for (let i = 0; i < count; i++) {
        // Deals the sessions out in turn: with 200 players, bench203 belongs to player 3. The
        // owner's token is kept beside the session id so that a submission is sent in the name of
        // the profile that holds the session.
        const owner = people[(nextSession + i) % players]!;
        rows.push({
          id: `bench${nextSession + i}`,
          profile_id: owner.id,
          mode: 'weekly',
          week: week.key,
          challenge_code: null,
          seed,
          created_at: Date.now(),
          expires_at: week.endMs,
          submitted_at: null,
        });
        sessions.push({ id: `bench${nextSession + i}`, token: owner.token });
      }
      nextSession += count;
      // Inserts in slices because each row binds up to nine values and PostgreSQL accepts at most
      // 65535 parameters in one statement. A slice of 1000 rows stays near 9000, while the default
      // 80,000 rows at once would need far more.
      for (let i = 0; i < rows.length; i += 1000)
        await store.db
          .insertInto('game_sessions')
          .values(rows.slice(i, i + 1000))
          .execute();
    };
    // Both submission runs draw on this one supply. With 10 s runs it holds 80,000 sessions,
    // enough for an average of 4000 submissions a second over the 20 s before any session comes
    // round again.
    await makeSessions(seconds * 8000);
    await store.close();

    // Serialized once and pasted into each body as text, so the load generator does not spend its
    // own time encoding the same 30 moves for every request.
    const moves = JSON.stringify(round.moves);
    let used = 0;
    // A closed loop: each connection sends its next submission when the last one is answered.
    const submit = (connections: number) =>
      autocannon({
        url: origin,
        connections,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: `${api}/results`,
            // Builds each request with the next session and its owner's token. The counter is not
            // reset between runs, so the 64-connection run goes on where the 16-connection run
            // stopped instead of sending the same sessions again.
            setupRequest: (req) => {
              const s = sessions[used++ % sessions.length]!;
              return {
                ...req,
                headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
                body: `{"session":"${s.id}","moves":${moves}}`,
              };
            },
          },
        ],
      });
    const results: Figures[] = [];
    for (const connections of [16, 64]) {
      results.push(
        figures(
          `${name}: verified 30-move submissions, ${connections} connections`,
          await submit(connections),
        ),
      );
    }

    let reader = 0;
    const reads = await autocannon({
      url: origin,
      connections: 64,
      duration: seconds,
      requests: [
        {
          method: 'GET',
          path: `${api}/leaderboard`,
          // Moves on to the next player's token with each request, so the reads are spread over
          // all 200 profiles.
          setupRequest: (req) => ({
            ...req,
            headers: { authorization: `Bearer ${people[reader++ % players]!.token}` },
          }),
        },
      ],
    });
    results.push(
      figures(`${name}: leaderboard reads (${Math.min(players, 100)} entries), 64 connections`, reads),
    );
    return results;
  } finally {
    // The server must have exited before its folder is deleted, as its log and the SQLite data are
    // in there. Being in finally, this also happens when a run throws.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const all: Figures[] = [];
all.push(...(await benchBackend('SQLite', undefined)));
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
// benchBackend stops its server before it returns or throws, so by the time withFreshDatabase
// drops the database that server is gone.
if (pgUrl)
  all.push(...(await withFreshDatabase(pgUrl, 'kelvo_bench', (url) => benchBackend('PostgreSQL', url))));
else
  console.log(
    'PostgreSQL skipped: set BENCH_DATABASE_URL to a server the benchmark may create a database on.',
  );

console.log(
  `\n# Competition server on loopback, ${seconds} s per run; (processes × replay threads per process)\n`,
);
console.log('| run | per second | p50 ms | p99 ms | answered | failed |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const f of all)
  console.log(
    `| ${f.label} | ${Math.round(f.perSecond)} | ${f.p50} | ${f.p99} | ${f.total} | ${f.failures} |`,
  );
