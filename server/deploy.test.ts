/*
 * Runs the server's entry point as a child with two server processes on a fresh database, and
 * judges it from outside by its HTTP answers and its log. Twelve players join one after another,
 * then all play at once, each sending one result twice. The log is read after the child has exited
 * and shows which processes answered and which client address they took.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { backends, freshDatabase, listeningPids, playRound } from './test_support';

const postgres = backends.find((b) => b.name === 'postgres');

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe has
 * closed, as the child could not listen on the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Needs PostgreSQL (TEST_DATABASE_URL): SQLite serves one machine, where no proxies stand in front.
describe.skipIf(postgres === undefined)(
  'server processes on one PostgreSQL database behind two proxies',
  () => {
    it('serves from every process, stores each round once, and takes the client address two hops in', async () => {
      const database = await freshDatabase(postgres!);
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: database.config.databaseUrl,
          KELVO_DATA_DIR: database.config.dataDir,
          // The metrics port stays free for other servers started beside this one.
          KELVO_METRICS_PORT: '0',
          KELVO_PROCESSES: '2',
          KELVO_REPLAY_WORKERS: '1',
          KELVO_TRUST_PROXY: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams have to be read throughout: a full pipe could stall the child. The text also
      // serves as the failure message and as the evidence checked at the end.
      let log = '';
      child.stdout.on('data', (d: Buffer) => (log += d.toString('utf8')));
      child.stderr.on('data', (d: Buffer) => (log += d.toString('utf8')));
      // Listens from the start, so an early exit is not missed by the `await` further down.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const api = `http://127.0.0.1:${port}/blocks/api/v1`;
      // The client's own entry, then what the outer proxy saw, then the inner proxy's own address.
      const forwarded = (i: number) => ({ 'x-forwarded-for': `192.0.2.${i}, 203.0.113.7, 10.0.0.2` });
      const post = async (route: string, body: unknown, headers: Record<string, string>) => {
        const res = await fetch(`${api}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      };
      try {
        // One process can answer long before the other has started; connections go only to
        // the processes already listening.
        for (;;) {
          // Without this a child that failed to start would keep the loop polling until the test
          // times out, with its log unseen.
          if (child.exitCode !== null) throw new Error(log);
          // A refused connection counts as not ready instead of ending the test.
          if (
            listeningPids(log).size === 2 &&
            (await fetch(`${api}/ready`).then(
              (r) => r.ok,
              () => false,
            ))
          )
            break;
          await new Promise((r) => setTimeout(r, 50));
        }
        const pids = new Set<number>();
        const players: string[] = [];
        for (let i = 0; i < 12; i++) {
          const joined = await post('/profiles', { name: `Proxied${i}`, ageBand: 'adult' }, forwarded(i));
          expect(joined.status).toBe(200);
          players.push(joined.json.token as string);
        }
        const rounds = await Promise.all(
          players.map(async (token, i) => {
            // The session comes first because the moves are played from the seed it returns.
            const auth = { ...forwarded(i), authorization: `Bearer ${token}` };
            const session = await post('/sessions', { mode: 'weekly' }, auth);
            const round = playRound(session.json.seed as number, 5);
            const body = { session: session.json.id, moves: round.moves };
            // Sent twice at once: whichever process takes each, one is stored and both get its score.
            const [a, b] = await Promise.all([post('/results', body, auth), post('/results', body, auth)]);
            // The second of the two answers has to be a 200 with the same score, not a refusal as
            // a duplicate.
            return [a.status, b.status, a.json.score === b.json.score];
          }),
        );
        for (const answers of rounds) expect(answers).toEqual([200, 200, true]);
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
        // The readiness polls carry no forwarded header, so their lines would add the test's own
        // address to the set compared below.
        const lines = log
          .split('\n')
          .filter((l) => l.includes('request completed'))
          .map((l) => JSON.parse(l) as { remoteAddress: string; pid: number; url: string })
          .filter((l) => !l.url.endsWith('/ready'));
        for (const l of lines) pids.add(l.pid);
        expect(new Set(lines.map((l) => l.remoteAddress))).toEqual(new Set(['203.0.113.7']));
        // Each process has to have answered at least one of the 48 requests: 12 joins, 12 sessions
        // and 24 results.
        expect(pids.size).toBe(2);
      } finally {
        // Reached with the child still running when an expectation failed. It is killed before the
        // database it uses is dropped.
        if (child.exitCode === null) child.kill('SIGKILL');
        await database.drop();
      }
    }, 60_000);
  },
);
