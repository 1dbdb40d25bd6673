// Soak test of the compiled competition server: mixed traffic from many players (profiles, sessions,
// submissions, leaderboards, challenges) on two server processes, for SOAK_SECONDS (600 by default),
// with the database made unavailable once in the middle: PostgreSQL restarted (a throwaway cluster of
// its own, so no shared server is touched), the SQLite file locked by another process for a while.
// Afterwards every acknowledged submission must be in the database with its score.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Move } from '../../src/models/game_state';
import { weeklySeed } from '../../server/seeds';
import { Store } from '../../server/store/store';
import { playRound } from '../../server/test_support';
import { weekOf } from '../../server/week';
import { api, freePort, root, sleep, startServer } from './server_process';

const seconds = Number(process.env.SOAK_SECONDS ?? 600);
const players = Number(process.env.SOAK_PLAYERS ?? 48);
/**
 * Length of the SQLite lock. The PostgreSQL outage has no set length: it lasts as long as the
 * restart takes.
 */
const outageMs = 4000;
const secret = 'soak-secret-not-for-production';

/** A PostgreSQL cluster of our own on loopback, which the soak may restart. */
interface Cluster {
  readonly url: string;
  restart(): Promise<void>;
  stop(): void;
}

/**
 * Builds and starts a new cluster in a temporary folder, and returns undefined when the
 * installation folder is absent or empty, which the caller takes as a reason to skip PostgreSQL.
 */
async function ownCluster(): Promise<Cluster | undefined> {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  // Compares the folder names as numbers and takes the highest. As plain text, "9" would sort
  // after "16" and the older version would be picked.
  const version = readdirSync(base)
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  if (version === undefined) return undefined;
  const bin = path.join(base, version, 'bin');
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-soak-pg-'));
  // PostgreSQL's tools refuse to run as root, so under root each command is run as the postgres
  // user. getuid does not exist on Windows, hence the optional call.
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  // mkdtemp gives the folder to root with access for its owner alone, so the postgres user could
  // not create the cluster in it without this change of owner.
  if (asPg.length > 0)
    chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0);
  // Blocks until the command ends, which is fine for setup and teardown, when no players are
  // running. A command that could not be started has status null and throws as well.
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...asPg, ...args];
    const r = spawnSync(cmd!, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
  };
  const port = await freePort();
  run([path.join(bin, 'initdb'), '-D', `${dir}/data`, '-A', 'trust', '-U', 'postgres']);
  // The port is fixed here, so the cluster comes back at the same url after a restart. The Unix
  // socket goes into the cluster's own folder, away from that of any other PostgreSQL on the
  // machine.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`;
  // With -w, pg_ctl returns when the server has finished starting or stopping, so the next step
  // can rely on that state.
  const ctl = (...args: string[]) =>
    run([path.join(bin, 'pg_ctl'), '-D', `${dir}/data`, '-l', `${dir}/log`, '-w', ...args]);
  ctl('-o', options, 'start');
  // Asynchronous, so the players keep sending while the database is down.
  const restart = () =>
    new Promise<void>((resolve, reject) => {
      // Fast mode cuts the open connections instead of waiting for clients to leave. The server's
      // pools stay connected, so a restart that waited for them could hang.
      const [cmd, ...rest] = [
        ...asPg,
        path.join(bin, 'pg_ctl'),
        '-D',
        `${dir}/data`,
        '-l',
        `${dir}/log`,
        '-w',
        '-m',
        'fast',
        '-o',
        options,
        'restart',
      ];
      spawn(cmd, rest, { stdio: 'ignore' }).once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`pg_ctl restart ended with ${code}`)),
      );
    });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart,
    stop: () => {
      ctl('-m', 'fast', 'stop');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One tally is shared by all players of a run. They are async functions on a single thread and
 * each update is synchronous, so no lock is needed.
 */
interface Tally {
  readonly latencies: number[];
  readonly statuses: Map<number, number>;
  /** Session id → score, for every submission the server answered 200. */
  readonly stored: Map<string, number>;
  errors: number;
}

/**
 * The request limits are raised far out of reach because all players come from one address.
 */
function serve(databaseUrl: string | undefined, dataDir: string) {
  return startServer({
    dataDir,
    args: ['dist-server/main.js'],
    env: {
      KELVO_SEED_SECRET: secret,
      KELVO_PROCESSES: '2',
      KELVO_REPLAY_WORKERS: '2',
      KELVO_RATE_LIMIT_PER_ADDRESS: '100000000',
      KELVO_RATE_LIMIT_PER_TOKEN: '100000000',
      KELVO_PROFILE_LIMIT_PER_ADDRESS: '100000000',
      KELVO_LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl ?? '',
    },
    readyRoute: '/ready',
    timeoutMs: 30_000,
  });
}

/**
 * Runs the players against one backend with the outage at half time, then stops the server and
 * compares the database with what the server had acknowledged. The figures are worked out at the
 * end from the shared tally.
 */
async function soakBackend(
  label: string,
  databaseUrl: string | undefined,
  outage: (dataDir: string) => Promise<void>,
) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-soak-'));
  const server = await serve(databaseUrl, dataDir);
  const { origin } = server;
  const tally: Tally = { latencies: [], statuses: new Map(), stored: new Map(), errors: 0 };
  // Does not throw when a request fails: a refused connection, a 15 s timeout or a body that is
  // not JSON adds to errors and returns status 0. Players therefore carry on through the outage.
  // Latencies cover answered requests alone, so a timeout shows up under errors and not in p99.
  const call = async (method: string, route: string, token?: string, body?: unknown) => {
    const started = performance.now();
    try {
      const res = await fetch(`${origin}${api}${route}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
        signal: AbortSignal.timeout(15_000),
      });
      const json = (await res.json()) as Record<string, unknown>;
      tally.latencies.push(performance.now() - started);
      tally.statuses.set(res.status, (tally.statuses.get(res.status) ?? 0) + 1);
      return { status: res.status, json };
    } catch (error) {
      if (process.env.SOAK_KEEP && tally.errors < 5) console.log(route, error);
      tally.errors++;
      return { status: 0, json: {} as Record<string, unknown> };
    }
  };

  // Played once and sent by every player, since all weekly sessions share the week's seed. It
  // relies on the server having the same secret; a run that crosses into a new week would no
  // longer match.
  const weekly = playRound(weeklySeed(secret, weekOf(new Date()).key), 12);
  // Challenge code to moves, so a round is played once per code and reused by whoever takes up
  // that challenge. This relies on every session of a code having the same seed.
  const friendRounds = new Map<string, Move[]>();
  const codes: string[] = [];
  const endAt = Date.now() + seconds * 1000;
  let outageAt = 0;
  // Started without await so that it runs beside the players: with 600 s the outage begins at 300
  // s. The promise is kept and awaited after the players finish.
  const outageRun = (async () => {
    await sleep((seconds * 1000) / 2);
    outageAt = performance.now();
    await outage(dataDir);
  })();

  // Opens a session and submits its round. When the session request fails there is nothing to
  // submit, and the player moves on to another action.
  const submit = async (token: string, mode: 'weekly' | 'friend', code?: string) => {
    const session = await call('POST', '/sessions', token, { mode, ...(code ? { code } : {}) });
    if (session.status !== 200) return;
    const seed = session.json.seed as number;
    let moves = weekly.moves;
    if (mode === 'friend') {
      moves = friendRounds.get(code!) ?? playRound(seed, 8).moves;
      friendRounds.set(code!, moves);
    }
    const res = await call('POST', '/results', token, { session: session.json.id, moves });
    // Recorded on a 200 alone. If the server stored a result but its answer was lost, the
    // submission is not in the map and so cannot count as missing.
    if (res.status === 200) tally.stored.set(session.json.id as string, res.json.score as number);
  };

  const player = async (i: number) => {
    let token: string | undefined;
    // Joining is retried every 200 ms until the run ends, so a failed first request does not cost
    // the run a player.
    while (!token && Date.now() < endAt) {
      const joined = await call('POST', '/profiles', undefined, {
        name: `Soak${label[0]}${i}`,
        ageBand: 'adult',
      });
      if (joined.status === 200) token = joined.json.token as string;
      else await sleep(200);
    }
    while (token && Date.now() < endAt) {
      // One draw picks the action: 40% weekly submissions, 25% leaderboard, 10% own profile, 5%
      // new challenges, 12% friend submissions and 8% challenge views. Until some player has made
      // a challenge, the last 20% send nothing and draw again.
      const roll = Math.random();
      if (roll < 0.4) await submit(token, 'weekly');
      else if (roll < 0.65) await call('GET', '/leaderboard', token);
      else if (roll < 0.75) await call('GET', '/me', token);
      else if (roll < 0.8) {
        const made = await call('POST', '/challenges', token, {});
        if (made.status === 200) codes.push(made.json.code as string);
      } else if (codes.length > 0) {
        const code = codes[Math.floor(Math.random() * codes.length)]!;
        if (roll < 0.92) await submit(token, 'friend', code);
        else await call('GET', `/challenges/${code}`, token);
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: players }, (_, i) => player(i)));
  const elapsed = (performance.now() - started) / 1000;
  // The database has to be back before the results are read from it. Awaiting here also makes a
  // failed restart end the soak with its error.
  await outageRun;
  await server.stop();

  // Every acknowledged submission, read back from the database.
  const store = await Store.open({ databaseUrl, dataDir, poolSize: 2 });
  let missing = 0;
  try {
    const ids = [...tally.stored.keys()];
    const found = new Map<string, number>();
    // Asks for 500 ids at a time to keep the number of bound parameters in one query small.
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await store.db
        .selectFrom('results')
        .select(['session_id', 'score'])
        .where('session_id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const r of rows) found.set(r.session_id, r.score);
    }
    // A row that is absent gives undefined, which differs from the score, so this counts both lost
    // submissions and those stored with another score.
    for (const [id, score] of tally.stored) if (found.get(id) !== score) missing++;
  } finally {
    await store.close();
    if (process.env.SOAK_KEEP) console.log(`server log kept in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  // Picks a percentile by position: of 200 latencies, 0.99 takes index 198. The index is capped at
  // the last entry, and with no latencies at all the result is NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const fivexx = [...tally.statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  return {
    label,
    perSecond: tally.latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    fivexx,
    statuses: Object.fromEntries(tally.statuses),
    errors: tally.errors,
    acknowledged: tally.stored.size,
    missing,
    outageAtS: outageAt > 0 ? Math.round((outageAt - started) / 1000) : NaN,
  };
}

if (seconds <= 0) {
  console.log('soak skipped (SOAK_SECONDS=0)');
} else {
  if (!existsSync(path.join(root, 'dist-server', 'main.js'))) throw new Error('run "npm run build" first');
  const rows = [];
  rows.push(
    await soakBackend('SQLite', undefined, async (dataDir) => {
      // Another process holds the write lock: writes wait for it (up to KELVO_DATABASE_BUSY_MS).
      const outside = new SQLite(path.join(dataDir, 'kelvo.sqlite3'));
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. Nothing is changed, so the COMMIT just releases the lock.
      outside.exec('BEGIN IMMEDIATE');
      await sleep(outageMs);
      outside.exec('COMMIT');
      outside.close();
    }),
  );
  const cluster = await ownCluster();
  if (cluster) {
    // The cluster is stopped and its folder removed even when the soak throws; otherwise a
    // PostgreSQL process would outlive this one.
    try {
      rows.push(await soakBackend('PostgreSQL', cluster.url, () => Promise.resolve(cluster.restart())));
    } finally {
      cluster.stop();
    }
  } else {
    console.log('PostgreSQL soak skipped: no PostgreSQL installation under /usr/lib/postgresql.');
  }
  console.log(
    `\n# Soak: ${seconds} s of mixed traffic, ${players} players, 2 server processes; database out once at mid-run\n`,
  );
  console.log(
    '| database | requests/s | p50 ms | p99 ms | 5xx | no answer | acknowledged submissions | not stored | statuses | out at |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- | ---: |');
  for (const r of rows)
    console.log(
      `| ${r.label} | ${Math.round(r.perSecond)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.fivexx} | ${r.errors} | ${r.acknowledged} | ${r.missing} | ${JSON.stringify(r.statuses)} | ${r.outageAtS} s |`,
    );
}
