/*
 * Puts a running server through faults and checks that it answers with a proper status and
 * recovers. The first three groups start a server through `startServer`, cause the fault from
 * outside over a second database connection or a raw socket, and read the answers and `logs`. The
 * last group spawns the built server on a port that is already taken. Tests wait for a log line or
 * an answer instead of a fixed time, so a fault is known to have taken hold before the next step.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServerBundle } from '../tools/build_server';
import { loadConfig } from './config';
import { messages } from './errors';
import { backends, playRound, startServer, type TestServer } from './test_support';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Filtered to a list for `describe.each`, which registers no tests for an empty one.
 */
const postgres = backends.filter((b) => b.name === 'postgres');
const sqlite = backends.filter((b) => b.name === 'sqlite');

/**
 * Has no limit of its own, so a condition that never comes true ends with the test's timeout. A
 * `check` that throws ends the wait at once.
 */
async function untilTrue(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Connects through TEST_DATABASE_URL, not `url`, so that ending the connections of the database
 * under test does not cut this one too. `url` only supplies the name bound to `$1`: a path of
 * `/abc` gives `abc`.
 */
async function adminQuery(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(text, [new URL(url).pathname.slice(1)]);
  } finally {
    await c.end();
  }
}

describe.each(postgres)('the database going away on $name', (backend) => {
  it('survives every connection being ended, and answers again once the database does', async () => {
    const s = await startServer(backend);
    try {
      const a = await s.join('Dropped');
      expect((await s.call('GET', '/me', { token: a.token })).status).toBe(200);
      // Requests in flight hold connections, some between the statements of a transaction.
      const sessions = await Promise.all(
        Array.from({ length: 30 }, () =>
          s.call('POST', '/sessions', { token: a.token, body: { mode: 'weekly' } }),
        ),
      );
      // Played once and sent for all thirty sessions, which relies on weekly sessions started
      // together sharing a seed.
      const moves = playRound(sessions[0]!.json.seed as number, 20).moves;
      // Left without `await`, so the requests are still under way when their connections are
      // ended.
      const inFlight = sessions.map((session) =>
        s.call('POST', '/results', { token: a.token, body: { session: session.json.id, moves } }),
      );
      // What PostgreSQL does to every connection on a restart or fail-over.
      await adminQuery(
        s.database.config.databaseUrl!,
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
      );
      // A request may finish in spite of the cut or be refused as unavailable. Any other status,
      // such as a bare 500, fails.
      for (const res of await Promise.all(inFlight)) expect([200, 503]).toContain(res.status);
      // The loss has to be noticed first: a 200 from `/ready` before that would say nothing about
      // recovery.
      await untilTrue(() => s.logs.some((l) => l.includes('database connection lost')));
      await untilTrue(async () => (await s.call('GET', '/ready')).status === 200);
      expect((await s.call('GET', '/me', { token: a.token })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('reports itself alive but not ready while the database is gone', async () => {
    const s = await startServer(backend);
    try {
      expect(await s.call('GET', '/health')).toMatchObject({ status: 200, json: { status: 'ok' } });
      expect(await s.call('GET', '/ready')).toMatchObject({ status: 200, json: { status: 'ready' } });
      await s.database.drop();
      expect(await s.call('GET', '/ready')).toMatchObject({
        status: 503,
        json: { error: messages.serviceUnavailable },
      });
      // Being alive must not depend on the database, in contrast to the 503 from `/ready` just
      // before.
      expect((await s.call('GET', '/health')).status).toBe(200);
    } finally {
      // The database is already gone, so an error while closing is swallowed and cannot hide the
      // test's own outcome.
      await s.close().catch(() => undefined);
    }
  });

  it('deletes a profile while its own results are being stored, without a deadlock', async () => {
    const s = await startServer(backend);
    try {
      // How the requests interleave depends on timing, so the race is run five times, each with a
      // new profile.
      for (let trial = 0; trial < 5; trial++) {
        const p = await s.join(`Racer${trial}`);
        // Sessions are opened before the race, which leaves only the eight results and the
        // deletion to compete.
        const rounds = await Promise.all(
          Array.from({ length: 8 }, async () => {
            const session = await s.call('POST', '/sessions', { token: p.token, body: { mode: 'weekly' } });
            return { session: session.json.id, moves: playRound(session.json.seed as number, 6).moves };
          }),
        );
        const answers = await Promise.all([
          ...rounds.map((body) => s.call('POST', '/results', { token: p.token, body })),
          s.call('DELETE', '/me', { token: p.token }),
        ]);
        const deleted = answers.at(-1)!;
        expect(deleted).toMatchObject({ status: 200, json: { deleted: true } });
        // 200 is a result stored before the deletion, 401 one whose token was already gone, and
        // 404 one that passed the token check but no longer found its data.
        for (const a of answers.slice(0, -1)) expect([200, 401, 404]).toContain(a.status);
        expect((await s.call('GET', '/me', { token: p.token })).status).toBe(401);
      }
    } finally {
      await s.close();
    }
  });
});

describe.each(sqlite)('a locked database file on $name', (backend) => {
  // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without writing anything, and still lets
  // others read. The caller has to end the transaction and close the connection.
  const lockFile = (s: TestServer) => {
    const outside = new SQLite(path.join(s.database.config.dataDir, 'kelvo.sqlite3'));
    outside.exec('BEGIN IMMEDIATE');
    return outside;
  };

  it('delays only the requests that write, and lets them through once it is free', async () => {
    const s = await startServer(backend);
    try {
      const a = await s.join('Waiting');
      const outside = lockFile(s);
      let settled = false;
      // Not awaited, since it cannot finish while the lock is held. `settled` records whether an
      // answer has come anyway.
      const writing = s
        .call('POST', '/sessions', { token: a.token, body: { mode: 'weekly' } })
        .finally(() => {
          settled = true;
        });
      // Shows that the write has run into the lock. Checked earlier, the read below might pass
      // only because the write had not begun.
      await untilTrue(() => s.logs.some((l) => l.includes('database busy')));
      expect((await s.call('GET', '/me', { token: a.token })).status).toBe(200);
      // Has to stand before the `COMMIT`, after which the write may finish at any moment.
      expect(settled).toBe(false);
      outside.exec('COMMIT');
      outside.close();
      expect((await writing).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  // The wait is cut to 200 ms, and the lock is held until the answer is in, so the request can
  // only run out of time.
  it('answers 503 when the file stays locked past the wait', async () => {
    const s = await startServer(backend, { databaseBusyMs: 200 });
    try {
      const a = await s.join('GivingUp');
      const outside = lockFile(s);
      const res = await s.call('POST', '/sessions', { token: a.token, body: { mode: 'weekly' } });
      // Released before the expectation, so a failed check does not leave the file locked while
      // the server closes.
      outside.exec('ROLLBACK');
      outside.close();
      expect(res).toMatchObject({ status: 503, json: { error: messages.serviceUnavailable } });
    } finally {
      await s.close();
    }
  });

  it('finishes a request in flight when it is told to stop', async () => {
    const s = await startServer(backend);
    try {
      const a = await s.join('Finishing');
      const outside = lockFile(s);
      const writing = s.call('POST', '/sessions', { token: a.token, body: { mode: 'weekly' } });
      // The request has to be inside the server before the stop begins, or it might be turned away
      // instead of being in flight.
      await untilTrue(() => s.logs.some((l) => l.includes('database busy')));
      // Awaiting here would hold up the `COMMIT` below: closing waits for the request, and the
      // request waits for the lock.
      const closing = s.app.close();
      outside.exec('COMMIT');
      outside.close();
      expect((await writing).status).toBe(200);
      await closing;
    } finally {
      await s.close().catch(() => undefined);
    }
  });
});

describe.each(backends)('hostile connections on $name', (backend) => {
  // The `error` listener stays on after the promise has resolved. Rejecting then does nothing, but
  // the listener keeps a later reset from becoming an uncaught error.
  const rawSocket = (s: TestServer): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const url = new URL(s.origin);
      const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
      socket.on('error', reject);
    });
  // Resolves with everything received once the socket has closed. Errors are ignored because
  // `close` follows them, so a reset and an orderly end both count as ended.
  const closed = (socket: Socket): Promise<string> =>
    new Promise((resolve) => {
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });

  it('ends a request whose body never arrives', async () => {
    const s = await startServer(backend, { requestTimeoutMs: 500 });
    try {
      const socket = await rawSocket(s);
      const ended = closed(socket);
      // Announces 40 bytes of body and sends one, the `{`, so the request stays incomplete until
      // the 500 ms limit answers it with 408.
      socket.write(
        'POST /blocks/api/v1/profiles HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
      );
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await s.close();
    }
  });

  it('refuses connections past the cap for one address', async () => {
    const s = await startServer(backend, { connectionsPerAddress: 3 });
    try {
      // All three are connected before the fourth is tried, which makes that one the first past
      // the cap.
      const held = await Promise.all([0, 1, 2].map(() => rawSocket(s)));
      const extra = await rawSocket(s);
      // The server hangs up on the extra connection without reading it.
      expect(await closed(extra)).toBe('');
      for (const h of held) h.destroy();
      // The server lowers its count only when it sees the sockets close, a little after `destroy`.
      // Until then a new connection may still be hung up on and the call throws, which here means
      // "try again".
      await untilTrue(async () => {
        try {
          return (await s.call('GET', '/health')).status === 200;
        } catch {
          return false;
        }
      });
    } finally {
      await s.close();
    }
  });

  it('trusts exactly the configured number of proxy hops', async () => {
    // Read through `loadConfig`, so the test also covers how the setting's text becomes the value
    // the server uses.
    const trustProxy = loadConfig({ KELVO_TRUST_PROXY: '1' }).trustProxy;
    const s = await startServer(backend, { trustProxy, profileLimitPerAddress: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        // A client naming a made-up address, and the proxy appending the one it saw.
        const res = await s.call('POST', '/profiles', {
          body: { name: `Hop${i}`, ageBand: 'adult' },
          headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.9` },
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      // Another address, as the proxy saw it, has its own count.
      const other = await s.call('POST', '/profiles', {
        body: { name: 'HopOther', ageBand: 'adult' },
        headers: { 'x-forwarded-for': '198.51.100.10' },
      });
      expect(other.status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('server processes', () => {
  it('starts a failing process again only after a growing pause', async () => {
    const blocker = createServer();
    // Holds the port for the whole test, so a server process fails each time it tries to listen
    // there.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-restart-'));
    // The compiled server, as `npm start` runs it: each of the restarts boots a process, and
    // compiling the sources in every one of them took most of the time on a busy machine.
    const out = await buildServerBundle(path.join(root, `dist-server-restart-${process.pid}`));
    const child = spawn(process.execPath, [path.join(out, 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVO_PROCESSES: '2',
        KELVO_DATA_DIR: dataDir,
        // The metrics port stays free for other servers started beside this one.
        KELVO_METRICS_PORT: '0',
        KELVO_REPLAY_WORKERS: '0',
        DATABASE_URL: '',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    try {
      const restarts: { at: number; delayMs: number }[] = [];
      let buffered = '';
      child.stderr.on('data', (d: Buffer) => {
        buffered += d.toString('utf8');
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a line. The last piece is kept until its rest arrives:
        // `a\nb` yields the line `a` and keeps `b`.
        buffered = lines.pop()!;
        for (const line of lines) {
          // Tested before parsing, because other output on this stream need not be JSON.
          if (!line.includes('starting another')) continue;
          const entry = JSON.parse(line) as { delayMs?: number };
          restarts.push({ at: Date.now(), delayMs: entry.delayMs ?? 0 });
        }
      });
      await untilTrue(() => restarts.length >= 6);
      const delays = restarts.map((r) => r.delayMs);
      // The longest pause has to reach 800 ms within the first restarts, which a constant short
      // pause would not. The loop below allows equal neighbours and fails only when a pause is
      // shorter than the one before it.
      expect(Math.max(...delays)).toBeGreaterThanOrEqual(800);
      for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1]!);
    } finally {
      child.kill('SIGTERM');
      // The exit is awaited before the port is freed and the directories are removed, as the child
      // may use them until it has ended.
      await new Promise((r) => child.once('exit', r));
      blocker.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
    }
  }, 30_000);
});
