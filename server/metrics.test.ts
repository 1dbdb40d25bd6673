/*
 * Starts the real server as a child process for each layout of backend and process count, sends it
 * a fixed set of requests and checks that the figures on the metrics port add up to them. The
 * helpers bring the scraped text and the expected figures to the same kind of key, so that the two
 * can be compared. Nothing counted is sent before both listeners answer, and the figures are
 * polled afterwards because they trail the answers. The child must end before its database is
 * dropped.
 */
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { apiBase } from './api_base';
import { messages } from './errors';
import { backends, freshDatabase, playRound } from './test_support';

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe has closed,
 * since the child could not bind a port still held here.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection arrives as the socket's error event and becomes false, so callers need no
 * catch.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The samples of a Prometheus text answer, as `name{a="1",b="2"}` → value with labels sorted. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    // The `# HELP` and `# TYPE` lines start with a character the name cannot match, so they are
    // skipped with the blank ones.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m) continue;
    // A label value may hold escaped quotes, so it is read up to the first unescaped one. Sorting
    // turns `b="2",a="1"` into `a="1",b="2"`, whatever order the server wrote.
    const labels = [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)]
      .map(([, k, v]) => `${k}="${v}"`)
      .sort()
      .join(',');
    // A sample without labels is stored as `name{}`, which is also what `key(name)` gives.
    found.set(`${m[1]}{${labels}}`, Number(m[3]));
  }
  return found;
}

/**
 * Sorts labels as `samples` does, so their order in the call does not matter. Values go in as they
 * are and match only where the scraped text needs no escaping.
 */
const key = (name: string, labels: Record<string, string> = {}) =>
  `${name}{${Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',')}}`;

const layouts = [
  { backend: backends[0]!, processes: 1 },
  { backend: backends[0]!, processes: 2 },
  ...backends.filter((b) => b.name === 'postgres').map((backend) => ({ backend, processes: 2 })),
];

describe.each(layouts)(
  'metrics of $processes server process(es) on $backend.name',
  ({ backend, processes }) => {
    it('counts requests, refusals and verifications on a loopback port of their own', async () => {
      const database = await freshDatabase(backend);
      const dataDir = database.config.dataDir;
      const [port, metricsPort] = [await freePort(), await freePort()];
      // The public port listens on every interface while the metrics host is not set here, which
      // the connection checks at the end rely on.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '0.0.0.0',
          KELVO_METRICS_PORT: String(metricsPort),
          KELVO_PROCESSES: String(processes),
          KELVO_DATA_DIR: dataDir,
          KELVO_STATIC_DIR: dataDir,
          KELVO_REPLAY_WORKERS: '1',
          DATABASE_URL: database.config.databaseUrl ?? '',
        },
        stdio: 'ignore',
      });
      // Listens from the start, so an early exit is not missed; waiting for the event only in the
      // `finally` block could then hang.
      const exited = new Promise((r) => child.once('exit', r));
      const origin = `http://127.0.0.1:${port}`;
      const call = async (method: string, route: string, body?: unknown, token?: string) => {
        const res = await fetch(`${origin}${apiBase}${route}`, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
          },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        });
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      };
      try {
        const scrape = async () => {
          const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
          expect(res.headers.get('content-type')).toContain('text/plain');
          return samples(await res.text());
        };
        // A fetch that fails while nothing listens yet counts as not up. The loop has no limit but
        // the test's own timeout, and none of the expected figures is for `/ready`, so the number
        // of polls does not matter.
        for (;;) {
          const up = await fetch(`${origin}${apiBase}/ready`).then(
            (r) => r.status === 200,
            () => false,
          );
          if (up && (await connects('127.0.0.1', metricsPort))) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        const joined = await call('POST', '/profiles', { name: 'Counted', ageBand: 'adult' });
        const token = joined.json.token as string;
        const first = await call('POST', '/sessions', { mode: 'weekly' }, token);
        const round = playRound(first.json.seed as number, 5);
        expect(
          (await call('POST', '/results', { session: first.json.id, moves: round.moves }, token)).status,
        ).toBe(200);
        const second = await call('POST', '/sessions', { mode: 'weekly' }, token);
        // Repeats the round's first move, which the replay has to refuse: one refused submission
        // beside the verified one, hence a verification count of 2.
        const illegal = [round.moves[0], round.moves[0]];
        expect(
          (await call('POST', '/results', { session: second.json.id, moves: illegal }, token)).status,
        ).toBe(422);
        for (let i = 0; i < 6; i++) expect((await call('GET', '/health')).status).toBe(200);
        expect((await call('GET', '/no-such-thing')).status).toBe(404);

        // Every process counts its own; the figures are their sum.
        const wanted = new Map([
          [key('kelvo_http_requests_total', { method: 'GET', route: `${apiBase}/health`, status: '200' }), 6],
          [
            key('kelvo_http_requests_total', { method: 'POST', route: `${apiBase}/results`, status: '200' }),
            1,
          ],
          [
            key('kelvo_http_requests_total', { method: 'POST', route: `${apiBase}/results`, status: '422' }),
            1,
          ],
          [key('kelvo_submissions_total', { outcome: 'verified' }), 1],
          [key('kelvo_submissions_total', { outcome: 'refused' }), 1],
          [key('kelvo_refusals_total', { reason: messages.replayFailed }), 1],
          [key('kelvo_refusals_total', { reason: messages.notFound }), 1],
          [key('kelvo_verification_seconds_count'), 2],
          [key('kelvo_replay_queue_length'), 0],
        ]);
        let seen = await scrape();
        // A request's count is made as its answer goes out, so the last may still be on its way.
        for (let tries = 0; tries < 50 && [...wanted].some(([k, v]) => seen.get(k) !== v); tries++) {
          // Fifty tries of 20 ms wait about a second in all, besides the scrapes; then the
          // assertion below reports whatever still differs.
          await new Promise((r) => setTimeout(r, 20));
          seen = await scrape();
        }
        expect(Object.fromEntries([...wanted].map(([k]) => [k, seen.get(k)]))).toEqual(
          Object.fromEntries(wanted),
        );
        // Between requests every connection is idle: SQLite's one per process, the pooled ones of PostgreSQL.
        const idle = seen.get(key('kelvo_database_connections', { state: 'idle' }))!;
        expect(seen.get(key('kelvo_database_connections', { state: 'in_use' }))).toBe(0);
        // The primary adds up the pools, so two SQLite processes give 2. A PostgreSQL pool may
        // keep several connections idle, so only a lower bound holds.
        if (backend.name === 'sqlite') expect(idle).toBe(processes);
        else expect(idle).toBeGreaterThanOrEqual(processes);
        expect(seen.has(key('process_resident_memory_bytes'))).toBe(true);

        const onPublic = await fetch(`${origin}/metrics`);
        expect(await onPublic.text()).not.toContain('kelvo_http_requests_total');
        // A machine with no IPv4 address beyond loopback skips the two checks that follow.
        const outside = Object.values(networkInterfaces())
          .flat()
          .find((a) => a?.family === 'IPv4' && !a.internal)?.address;
        if (outside !== undefined) {
          // Reaching the public port first shows that the address works, so the failure on the
          // metrics port comes from where it listens.
          expect(await connects(outside, port)).toBe(true);
          expect(await connects(outside, metricsPort)).toBe(false);
        }
      } finally {
        // The server may hold database connections until it ends, so the drop waits for its exit.
        child.kill('SIGTERM');
        await exited;
        await database.drop();
      }
    }, 60_000);
  },
);
