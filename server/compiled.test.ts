/*
 * Builds the server bundle, starts it with plain node as a child process and plays one round
 * through its HTTP API. The child gets its own port and data folder, and the test polls until it
 * reports ready before creating a profile, a session and a result in that order, since each
 * request needs something from the one before. It ends by asking the process to stop and checking
 * its exit code.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServerBundle } from '../tools/build_server';
import { playRound } from './test_support';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is handed out, so that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('the compiled server', () => {
  it('runs under plain node, verifies a round on its replay threads, and stops cleanly on SIGTERM', async () => {
    // The process id in the folder name keeps test runs going on at the same time from overwriting
    // each other's bundle.
    const out = await buildServerBundle(path.join(root, `dist-server-test-${process.pid}`));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-compiled-'));
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(out, 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        KELVO_DATA_DIR: dataDir,
        // The metrics port stays free for other servers started beside this one.
        KELVO_METRICS_PORT: '0',
        KELVO_REPLAY_WORKERS: '2',
        DATABASE_URL: '',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered, so that a server that dies while starting fails the test with its
    // own messages.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
    // Registered before the first wait, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const api = `http://127.0.0.1:${port}/blocks/api/v1`;
      // Has no limit of its own: it ends when the server is ready, when the child has exited, or
      // when the test times out.
      for (;;) {
        if (child.exitCode !== null) throw new Error(output);
        // A refused connection counts as not ready yet instead of failing the test.
        const up = await fetch(`${api}/ready`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      const post = async (route: string, body: unknown, token?: string) => {
        const res = await fetch(`${api}${route}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      };
      const joined = await post('/profiles', { name: 'Compiled', ageBand: 'adult' });
      const token = joined.json.token as string;
      const session = await post('/sessions', { mode: 'weekly' }, token);
      const round = playRound(session.json.seed as number, 10);
      const result = await post('/results', { session: session.json.id, moves: round.moves }, token);
      // The score computed here from the seed and moves must equal the one the server answers
      // with.
      expect(result).toMatchObject({ status: 200, json: { score: round.score } });
      child.kill('SIGTERM');
      // A process killed by the signal without handling it would give null, so 0 shows that it
      // shut down by itself.
      expect(await exited).toBe(0);
    } finally {
      // Still running here means an earlier step failed; SIGKILL keeps the child from outliving
      // the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(out, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
