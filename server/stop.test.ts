/*
 * Starts the real server as a child process and checks that SIGTERM ends it without cutting anyone
 * off. Idle kept-alive connections and one request blocked on a database lock are set up first,
 * then the signal is sent. The test then follows the order of the stop: new connections are
 * refused, the idle ones get one last answer, the blocked request finishes, and the process exits
 * with code 0.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { apiBase } from './api_base';
import { backends, freshDatabase } from './test_support';

/**
 * Has no limit of its own: a check that never turns true runs until the test's 60 second timeout.
 */
async function untilTrue(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Listening on port 0 lets the system pick a free port. The probe is fully closed before the
 * number is handed out, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** One kept-alive connection, read answer by answer. */
class Connection {
  /**
   * Text received but not yet handed out as an answer; it may hold part of an answer or more than
   * one.
   */
  private _text = '';
  /**
   * Wakes the request that is waiting for more text. There is room for one waiter, so a connection
   * takes one request at a time.
   */
  private _waiting: (() => void) | undefined;
  ended = false;
  error: string | undefined;

  private constructor(readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this._text += d.toString('utf8');
      this._waiting?.();
    });
    // Without a listener an 'error' event would be thrown and end the test run; kept here, it can
    // be checked at the end.
    socket.on('error', (e: NodeJS.ErrnoException) => (this.error = e.code ?? e.message));
    socket.on('close', () => {
      this.ended = true;
      this._waiting?.();
    });
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a request and reads its whole answer; undefined when the connection ends first. */
  async request(
    method: string,
    route: string,
    headers: Record<string, string> = {},
    body = '',
  ): Promise<{ status: number; headers: string; body: string } | undefined> {
    const lines = [`${method} ${apiBase}${route} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive'];
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    if (body !== '')
      lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
    this.socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    // Data arrives in pieces of any size, so the loop tries to cut out one whole answer and
    // otherwise sleeps until more text or the close arrives.
    for (;;) {
      const end = this._text.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this._text.slice(0, end);
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        // The 4 is the blank line's length: with the head ending at 120 and a body of 15, the
        // answer is whole once 139 characters are there.
        if (this._text.length >= end + 4 + length) {
          // In "HTTP/1.1 200 OK" the status stands at positions 9 to 11.
          const answer = {
            status: Number(head.slice(9, 12)),
            headers: head.toLowerCase(),
            body: this._text.slice(end + 4, end + 4 + length),
          };
          this._text = this._text.slice(end + 4 + length);
          return answer;
        }
      }
      // Looked at only after the text, so an answer that arrived just before the close is still
      // returned.
      if (this.ended) return undefined;
      await new Promise<void>((r) => (this._waiting = r));
    }
  }
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Another client holding the sessions table, so that starting a round waits for it. */
async function holdSessions(config: {
  databaseUrl?: string;
  dataDir: string;
}): Promise<{ waiting(): Promise<boolean>; release(): Promise<void> }> {
  if (config.databaseUrl === undefined) {
    const outside = new SQLite(path.join(config.dataDir, 'kelvo.sqlite3'));
    // Takes SQLite's write lock at once, so the server can read but not write until the COMMIT.
    outside.exec('BEGIN IMMEDIATE');
    return {
      // SQLite has no view of who is waiting; the test watches the server's output for "database
      // busy" instead.
      waiting: () => Promise.resolve(false),
      release: () => {
        outside.exec('COMMIT');
        outside.close();
        return Promise.resolve();
      },
    };
  }
  const client = new pg.Client({ connectionString: config.databaseUrl });
  // Dropping the database at the end ends this connection too.
  client.on('error', () => undefined);
  await client.connect();
  await client.query('BEGIN');
  // This mode conflicts with every other table lock, and it lasts until the transaction ends in
  // release.
  await client.query('LOCK TABLE game_sessions IN ACCESS EXCLUSIVE MODE');
  return {
    async waiting() {
      const r = await client.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      return (r.rows[0] as { n: number }).n > 0;
    },
    async release() {
      await client.query('COMMIT');
      await client.end();
    },
  };
}

describe.each(backends)('stopping the server on $name', (backend) => {
  it('answers requests on kept-alive connections and the one in flight, then ends', async () => {
    const database = await freshDatabase(backend);
    const port = await freePort();
    let out = '';
    // The keep-alive timeout is as long as the whole test may take, so an idle connection that
    // closes does so because of the stop.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KELVO_DATA_DIR: database.config.dataDir,
        DATABASE_URL: database.config.databaseUrl ?? '',
        KELVO_REPLAY_WORKERS: '0',
        KELVO_METRICS_PORT: '0',
        KELVO_KEEP_ALIVE_TIMEOUT_MS: '60000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')));
    // Listened for from the start, since an exit event that has already fired would never settle
    // the promise.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      await untilTrue(async () => !(await refusesConnections(port)));
      const idle = await Promise.all([0, 1, 2, 3].map(() => Connection.open(port)));
      const writer = await Connection.open(port);
      const joined = await writer.request('POST', '/profiles', {}, '{"name":"Stopper","ageBand":"adult"}');
      expect(joined?.status).toBe(200);
      const token = (JSON.parse(joined!.body) as { token: string }).token;
      for (const c of idle) expect((await c.request('GET', '/health'))?.status).toBe(200);

      const held = await holdSessions(database.config);
      // Not awaited: it cannot be answered until the lock is released. The next line waits until
      // the server is really blocked on it.
      const inFlight = writer.request(
        'POST',
        '/sessions',
        { authorization: `Bearer ${token}` },
        '{"mode":"weekly"}',
      );
      await untilTrue(async () => out.includes('database busy') || (await held.waiting()));

      child.kill('SIGTERM');
      // Once new connections are refused the stop has begun, so the requests below surely arrive
      // after it.
      await untilTrue(() => refusesConnections(port));
      // Connections opened before the stop still carry a request each, told to close after it.
      const answers = await Promise.all(idle.map((c) => c.request('GET', '/ready')));
      for (const a of answers) {
        expect(a?.status).toBe(200);
        expect(a?.headers).toContain('connection: close');
      }
      await untilTrue(() => idle.every((c) => c.ended));
      // No error code means the server closed these connections in order rather than resetting
      // them.
      expect(idle.map((c) => c.error)).toEqual([undefined, undefined, undefined, undefined]);

      await held.release();
      const started = await inFlight;
      expect(started?.status).toBe(200);
      expect(JSON.parse(started!.body)).toMatchObject({ mode: 'weekly' });
      // The exit may come only after the blocked round has been answered, and without a forced
      // end.
      expect(await exited).toBe(0);
    } finally {
      // Does nothing after a normal exit. After a failed expectation it ends the server, so that
      // nothing still uses the database when it is dropped.
      child.kill('SIGKILL');
      await exited;
      await database.drop();
    }
  }, 60_000);
});
