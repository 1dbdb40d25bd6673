/*
 * Tests moving a progress file between devices by one-time code, over HTTP on each backend. The
 * tests of a backend share one server, one clock and one table, so each leaves the table empty for
 * the counts of the next. Row counts come from a second store opened on the same database, because
 * over HTTP an expired row and a deleted one look alike. The limits are tested on a server of
 * their own.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ProgressContent,
  progressContentText,
  progressFileMessages,
  progressFileText,
} from '../src/models/progress_file';
import { messages } from './errors';
import { Store } from './store/store';
import { backends, startServer, type TestServer } from './test_support';

/** A progress file as a device exports it, with a save record holding a high score. */
function progressFile(highScore = 1234, pad = ''): string {
  const content: ProgressContent = {
    version: 1,
    appVersion: '1.2.0',
    exportedAt: '2026-12-16T11:00:00.000Z',
    records: {
      save: JSON.stringify({ version: 1, classicHighScore: highScore, pad }),
      rewards: null,
      daily: null,
      dailyHistory: null,
      scoreHistory: null,
    },
  };
  // The checksum covers the content text, so an edit to the finished file no longer matches it.
  const checksum = createHash('sha256').update(progressContentText(content)).digest('hex');
  return progressFileText(content, checksum);
}

describe.each(backends)('progress moved by code on $name', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    // High enough that the sends of all these tests stay under the limit.
    s = await startServer(backend, { transfersPerAddress: 1_000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  const send = (file: unknown, ageBand = 'adult') =>
    s.call('POST', '/transfers', { body: { file, ageBand } });
  const redeem = (code: unknown) => s.call('POST', '/transfers/redeem', { body: { code } });
  const stored = () => countRows(s);

  it('hands the file over once, to a code typed in any case and grouping, within 15 minutes', async () => {
    const file = progressFile();
    const sent = await send(file);
    expect(sent.status).toBe(200);
    const code = sent.json.code as string;
    // The alphabet leaves out 0, 1, I, L and O.
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/);
    expect(Date.parse(sent.json.expiresAt as string)).toBe(s.clock.ms + 15 * 60 * 1000);

    // One minute of the fifteen is left. The typed form looks like `abcde - FGHJK`.
    s.clock.advance(14 * 60);
    const typed = `${code.slice(0, 5).toLowerCase()} - ${code.slice(5)}`;
    expect(await redeem(typed)).toMatchObject({ status: 200, json: { file } });
    // Used once: the same code, then, says just what a wrong one says.
    for (const again of [code, 'ABCDEFGHJK', 'short', 12, undefined]) {
      expect(await redeem(again), String(again)).toMatchObject({
        status: 404,
        json: { error: messages.transferCodeUnknown },
      });
    }
  });

  it('forgets a file whose code expired, and keeps none of them', async () => {
    const code = (await send(progressFile(7))).json.code as string;
    // Lands exactly on `expiresAt`. `take` needs a later expiry and `purge` includes an equal one,
    // so the code is dead at this instant.
    s.clock.advance(15 * 60);
    expect(await redeem(code)).toMatchObject({ status: 404, json: { error: messages.transferCodeUnknown } });
    // The next file sent clears out every expired one.
    const live = (await send(progressFile(8))).json.code as string;
    // Two files were sent and neither was taken; one row shows that `put` purged the first before
    // storing the second.
    expect(await stored()).toBe(1);
    expect((await redeem(live)).status).toBe(200);
    expect(await stored()).toBe(0);
  });

  // The last row has 500,001 letters of two bytes each, 1,000,002 bytes, so it passes 1 MB in
  // bytes but not in characters.
  it.each([
    ['no file', undefined, 400, messages.invalidRequest],
    ['a file that is not JSON', '{"format":', 400, progressFileMessages.damaged],
    ['another kind of file', JSON.stringify({ format: 'other' }), 400, progressFileMessages.notProgress],
    [
      'a file changed after export',
      progressFile().replace('1234', '9999'),
      400,
      progressFileMessages.changed,
    ],
    ['a file over 1 MB', progressFile(1, 'é'.repeat(500_001)), 400, progressFileMessages.tooLarge],
  ])('refuses %s', async (_label, file, status, error) => {
    expect(await send(file)).toMatchObject({ status, json: { error } });
    expect(await stored()).toBe(0);
  });

  it.each(['child', 'youngTeen', 'unknown', undefined])(
    'refuses the band %s and keeps nothing',
    async (band) => {
      // Called directly because `send` would turn an undefined band into its default, 'adult'.
      const res = await s.call('POST', '/transfers', { body: { file: progressFile(), ageBand: band } });
      expect(res).toMatchObject({ status: 403, json: { error: messages.ageBand } });
      expect(await stored()).toBe(0);
    },
  );

  it('limits what one address sends, and how many codes it may try', async () => {
    const limited = await startServer(backend, { transfersPerAddress: 2 });
    try {
      const sends = [];
      for (let i = 0; i < 3; i++)
        sends.push(
          (await limited.call('POST', '/transfers', { body: { file: progressFile(), ageBand: 'adult' } }))
            .status,
        );
      expect(sends).toEqual([200, 200, 429]);
      const tries = [];
      // The code is well formed but unknown, so six tries get 404 before the limit answers the
      // seventh. Two accepted sends and a refused one have not used up these tries.
      for (let i = 0; i < 7; i++)
        tries.push(
          (await limited.call('POST', '/transfers/redeem', { body: { code: 'ABCDEFGHJK' } })).status,
        );
      expect(tries).toEqual([404, 404, 404, 404, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});

async function countRows(s: TestServer): Promise<number> {
  const store = await Store.open({ ...s.database.config, poolSize: 1 });
  try {
    const row = await store.db
      .selectFrom('transfer_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string.
    return Number(row.n);
  } finally {
    await store.close();
  }
}
