/*
 * Runs the backup script as a separate process against a live SQLite server that several players
 * keep writing to, then starts a second server on the copy. Rounds acknowledged before the script
 * started must be found there, both through the API and in the results table itself. The order
 * matters: the list of expected rounds is taken first, the writers stop after the script has
 * exited, and the copy is opened last.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { playRound, startServer, type TestServer } from './test_support';

function backUp(dataDir: string, file: string): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup.ts', file], {
    env: { ...process.env, KELVO_DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
  // An exit code of 1 resolves like 0 does, so a refused backup can be examined by the test;
  // `code` is null when a signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

interface Acknowledged {
  /**
   * Holds the id of the session the moves were submitted for, which is also the `session_id`
   * looked up in the results table below.
   */
  readonly result: string;
  readonly token: string;
  readonly score: number;
}

describe('backing up the SQLite file', () => {
  it('copies every acknowledged submission while the server goes on writing', async () => {
    const live = await startServer({ name: 'sqlite' });
    const folder = mkdtempSync(path.join(tmpdir(), 'kelvo-backup-'));
    let restored: TestServer | undefined;
    try {
      const players = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => live.join(`Saver${i}`)));
      const first = await live.call('POST', '/sessions', {
        token: players[0]!.token,
        body: { mode: 'weekly' },
      });
      // Played once and submitted for every later session, which works because the test expects
      // weekly sessions to share this seed.
      const round = playRound(first.json.seed as number, 12);
      const acknowledged: Acknowledged[] = [];
      let writing = true;
      const load = players.map(async (p) => {
        // The flag is read between rounds, so a writer finishes the round it is on before it
        // stops.
        while (writing) {
          const s = await live.call('POST', '/sessions', { token: p.token, body: { mode: 'weekly' } });
          const r = await live.call('POST', '/results', {
            token: p.token,
            body: { session: s.json.id, moves: round.moves },
          });
          expect(r.status).toBe(200);
          acknowledged.push({
            result: s.json.id as string,
            token: p.token,
            score: r.json.score as number,
          });
        }
      });
      while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));
      // Those acknowledged before the backup began; a millisecond clock could not tell them apart.
      const before = [...acknowledged];
      const copy = path.join(folder, 'copy.sqlite3');
      const backup = await backUp(live.database.config.dataDir, copy);
      // Cleared after the script has exited, so the writers were active for the whole backup.
      // Waiting for `load` then brings up any failed expectation inside a writer.
      writing = false;
      await Promise.all(load);
      expect(backup).toEqual({ code: 0, stderr: '' });
      // A second backup to the same file is refused and leaves the first as it was.
      const again = await backUp(live.database.config.dataDir, copy);
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('exists already');

      const restoredDir = path.join(folder, 'restored');
      mkdirSync(restoredDir);
      copyFileSync(copy, path.join(restoredDir, 'kelvo.sqlite3'));
      restored = await startServer({ name: 'sqlite' }, { dataDir: restoredDir });
      expect(before.length).toBeGreaterThanOrEqual(30);
      // Later rounds may or may not be in the copy, so they are not checked.
      for (const a of before) {
        // Other moves for a round it holds are refused as already submitted; a round it lacks would take them.
        const other = await restored.call('POST', '/results', {
          token: a.token,
          body: { session: a.result, moves: round.moves.slice(0, 1) },
        });
        expect({ result: a.result, status: other.status }).toEqual({ result: a.result, status: 409 });
      }
      const file = new SQLite(path.join(restoredDir, 'kelvo.sqlite3'), { readonly: true });
      const scores = new Map(
        (
          file.prepare('SELECT session_id, score FROM results').all() as {
            session_id: string;
            score: number;
          }[]
        ).map((r) => [r.session_id, r.score]),
      );
      file.close();
      // A round missing from the table gives undefined here, so it is listed just like one with a
      // wrong score.
      expect(before.filter((a) => scores.get(a.result) !== a.score)).toEqual([]);
    } finally {
      // Undefined when the test failed before the second server started. That server's data lies
      // inside `folder`, so it is closed before the folder is removed.
      await restored?.close();
      await live.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
