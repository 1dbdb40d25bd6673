// Starting a competition server process on loopback for a benchmark, a throwaway PostgreSQL
// database for it, and the figures of one autocannon run.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Result } from 'autocannon';
import pg from 'pg';

export const api = '/blocks/api/v1';
export const root = path.resolve(import.meta.dirname, '../..');
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  /** Stops the server with SIGTERM, as an operator would, and waits for it to exit. */
  stop(): Promise<void>;
}

export interface ServerStart {
  readonly dataDir: string;
  /** What node runs: the server entry, with any node options before it. */
  readonly args: readonly string[];
  /**
   * Settings over the port, the data folder, a metrics port left free for other servers and no
   * limit on connections from one address.
   */
  readonly env: Record<string, string>;
  /** The route that answers 200 once the server takes requests. */
  readonly readyRoute: '/health' | '/ready';
  readonly timeoutMs: number;
}

/** Starts the server on a free port, logging to `server.log` in its data folder. */
export async function startServer(start: ServerStart): Promise<ServerProcess> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const log = openSync(path.join(start.dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, start.args, {
    cwd: root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      KELVO_DATA_DIR: start.dataDir,
      KELVO_METRICS_PORT: '0',
      // Every benchmark connection comes from loopback.
      KELVO_CONNECTIONS_PER_ADDRESS: '0',
      ...start.env,
    },
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + start.timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}${api}${start.readyRoute}`)).ok) return { origin, child, exited, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start in ${start.timeoutMs / 1000} s`);
    }
    await sleep(100);
  }
}

/** Runs `use` on a new database of the PostgreSQL server at `adminUrl`, dropped afterwards. */
export async function withFreshDatabase<T>(
  adminUrl: string,
  prefix: string,
  use: (url: string) => Promise<T>,
): Promise<T> {
  const name = `${prefix}_${Date.now().toString(36)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return await use(url.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

/** Answered requests a second, latency percentiles, and everything that was not a 2xx answer. */
export function throughput(r: Result) {
  return {
    perSecond: r['2xx'] / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.non2xx + r.errors + r.timeouts,
    total: r['2xx'],
  };
}
