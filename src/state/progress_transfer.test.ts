/*
 * Checks that progress survives the trip through an export file and an import, and that a refused
 * file or a failed write leaves the stored records as they were. Most tests play a device with
 * playedDevice, take its text from progressFile and give that text, changed or not, to
 * checkProgressFile, often on a second in-memory device. Only a passed check yields the decoded
 * file that replaceProgress needs, hence the throw on a failed check before an import. Texts are
 * compared in the store, so queued writes must settle first. The container's clock starts at noon
 * UTC on 2026-03-14, which fixes the expected dates.
 */
import { describe, expect, it } from 'vitest';
import { DailyChallenge } from '../models/daily_challenge';
import { pieceById } from '../models/piece_catalog';
import {
  progressContentText,
  progressFileMessages,
  progressFileText,
  progressFullContentText,
  parseProgressFile,
  type ProgressRecords,
} from '../models/progress_file';
import { canPlace } from '../systems/placement';
import { classicGameProvider } from './classic_game_controller';
import { DailyGameController, dailyKey } from './daily_game_controller';
import {
  checkProgressFile,
  exportProgress,
  progressBackup,
  progressBackupKey,
  progressFile,
  replaceProgress,
  undoImport,
} from './progress_transfer';
import { saveDataProvider } from './providers';
import { rewardsKey, rewardsProvider } from './rewards_provider';
import { testContainer } from './test_support';
import { dailyHistoryKey, dailyHistoryProvider } from './daily_history_provider';
import { scoreHistoryKey, scoreHistoryProvider } from './score_history_provider';

/**
 * The order is relied on below: the first three keys are the records that older files know, and
 * slice(0, 3) over their texts separates them from the two histories.
 */
const progressKeys = ['save', rewardsKey, dailyKey, dailyHistoryKey, scoreHistoryKey] as const;

/** A device with progress in all three records, and an online token beside them. */
async function playedDevice() {
  // The token lies in the same store as the progress, so an export that copied the whole store
  // would carry it and fail the export test.
  const device = testContainer({ kelvo_online_token: 'secret-token-never-exported' });
  const save = device.c.read(saveDataProvider);
  save.recordClassicRunEnd(2, 4, 1234);
  save.markStageCompleted('pack1', 'stage1');
  save.markStageCompleted('pack1', 'stage2');
  const rewards = device.c.read(rewardsProvider);
  rewards.stageWon('pack1/stage1', 3);
  rewards.claimDaily();
  const dailyHistory = device.c.read(dailyHistoryProvider);
  dailyHistory.played('2026-03-12', 412, true);
  dailyHistory.played('2026-03-13', 80, false);
  const daily = new DailyGameController(device.store, DailyChallenge.forDate(device.clock.now()));
  const { state } = daily;
  // A used tray slot holds undefined, so this picks the first slot that still has a piece.
  const slot = state.tray.findIndex((id) => id !== undefined);
  const piece = pieceById(state.tray[slot]!)!;
  let placed = false;
  // Tries the squares row by row instead of naming one, so the helper does not depend on the board
  // and pieces of the day. Both loops stop at the first accepted move, so the Daily record holds
  // exactly one move, the figure the import tests expect.
  for (let row = 0; row < 8 && !placed; row++)
    for (let column = 0; column < 8 && !placed; column++)
      if (canPlace(state.board, piece, row, column)) placed = daily.place(slot, row, column) !== undefined;
  expect(placed).toBe(true);
  const scoreHistory = device.c.read(scoreHistoryProvider);
  scoreHistory.add({ date: '2026-03-13', score: 1234, lines: 40 });
  // The holders queue their writes. Without these waits a test that reads the store directly could
  // find texts older than what the holders already show.
  await dailyHistory.pendingWrite;
  await scoreHistory.pendingWrite;
  await daily.pendingWrite;
  await save.pendingWrite;
  await rewards.pendingWrite;
  return device;
}

/**
 * An absent key gives undefined, which is how the import tests recognise a record that was
 * removed.
 */
function progressTexts(store: { getString(key: string): string | undefined }) {
  return progressKeys.map((key) => store.getString(key));
}

/**
 * Uses Web Crypto directly and not the container's digest, so the files' checksums are held to an
 * independent SHA-256. Each byte must give two hex digits: 10 becomes "0a", and without the
 * padding the result could fall short of 64 characters.
 */
async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The file with its content changed by `edit` and its checksums taken anew, as a newer app would
 * write it; `older` writes it as the versions before the histories did (no histories, one checksum).
 */
async function resigned(
  text: string,
  edit: (json: Record<string, unknown>) => void,
  older = false,
): Promise<string> {
  const json = JSON.parse(text) as Record<string, unknown>;
  // The edit changes the parsed object in place and its return value is ignored, which is why
  // callers may pass a bare assignment.
  edit(json);
  const stored = json.records as Partial<ProgressRecords>;
  // A record that the edit left out becomes null, so a caller can replace records by an object
  // with three entries and still get a complete one.
  const records: ProgressRecords = {
    save: stored.save ?? null,
    rewards: stored.rewards ?? null,
    daily: stored.daily ?? null,
    dailyHistory: older ? null : (stored.dailyHistory ?? null),
    scoreHistory: older ? null : (stored.scoreHistory ?? null),
  };
  const content = {
    version: json.version as number,
    appVersion: json.appVersion as string,
    exportedAt: json.exportedAt as string,
    records,
  };
  // The first checksum covers save, rewards and daily; the second covers the histories as well.
  // Both are taken after the edit, so when the result is refused the cause is its content and not
  // a mismatch.
  const checksum = await sha256(progressContentText(content));
  if (older) return progressFileText(content, checksum);
  return progressFileText(content, checksum, await sha256(progressFullContentText(content)));
}

describe('progress export', () => {
  it('writes the three stored texts exactly, dated and checksummed, without the token', async () => {
    const a = await playedDevice();
    const outcome = await exportProgress(a.c);
    expect(outcome).toBe('downloaded');
    const [file] = a.files.files;
    expect(file?.name).toBe('kelvo-progress-2026-03-14.json');
    expect(file?.type).toBe('application/json');
    const { content } = parseProgressFile(file!.text, '1.2.0');
    const { records } = content;
    // Listed in the order of progressKeys, because the comparison goes by position.
    expect([
      records.save,
      records.rewards,
      records.daily,
      records.dailyHistory,
      records.scoreHistory,
    ]).toEqual(progressTexts(a.store));
    expect(content.exportedAt).toBe('2026-03-14T12:00:00.000Z');
    // Looks for the token's value and for its key, so neither may appear anywhere in the raw text,
    // not only in the parsed records.
    expect(file!.text).not.toContain('secret-token-never-exported');
    expect(file!.text).not.toContain('kelvo_online_token');
  });

  it('leaves out a Daily record of another day and texts the app cannot read', async () => {
    const a = await playedDevice();
    // One full day, 86,400,000 ms, moves the clock to 2026-03-15. The stored Daily record is of
    // 2026-03-14 and no longer counts as today's.
    a.clock.advance(24 * 60 * 60 * 1000);
    // This parses as JSON but holds no ledger, so both the whole read and the read by parts give
    // nothing and the file carries null.
    await a.store.setString('kelvo_rewards', '[5]');
    const { text } = await progressFile(a.c);
    const { content } = parseProgressFile(text, '1.2.0');
    expect(content.records.daily).toBeNull();
    expect(content.records.rewards).toBeNull();
    // The save is readable, so it must pass through as the identical stored text even though its
    // neighbours are dropped.
    expect(content.records.save).toBe(a.store.getString('save'));
  });

  it('carries the readable parts of a save and a ledger that read only in part, and imports on another device', async () => {
    const a = await playedDevice();
    const damaged = JSON.parse(a.store.getString('save')!) as Record<string, unknown>;
    // One bad field makes the strict read fail, so the export falls back to reading the save by
    // parts: the run comes out as null while the high score and the completed stages stay.
    damaged.classicRun = { board: 'not a board' };
    await a.store.setString('save', JSON.stringify(damaged));
    const ledger = JSON.parse(a.store.getString(rewardsKey)!) as Record<string, unknown>;
    await a.store.setString(rewardsKey, JSON.stringify({ ...ledger, adsToday: 'six' }));
    const { text } = await progressFile(a.c);
    const carried = parseProgressFile(text, '1.2.0').content.records.rewards!;
    // Only the unreadable adsToday is replaced, by 5; every other field must equal the stored
    // ledger.
    expect(JSON.parse(carried)).toEqual({ ...ledger, adsToday: 5 });
    const saved = JSON.parse(parseProgressFile(text, '1.2.0').content.records.save!) as Record<
      string,
      unknown
    >;
    expect(saved).toMatchObject({
      classicHighScore: 1234,
      classicRun: null,
      questCompleted: { pack1: ['stage1', 'stage2'] },
    });
    const b = testContainer();
    // The rewritten texts must pass the import's own decoding, since a partly damaged device would
    // otherwise export a file that no device accepts.
    const check = await checkProgressFile(b.c, text);
    expect(check.ok).toBe(true);
  });
});

describe('progress import', () => {
  it('gives a fresh device the exported records byte for byte and the same figures', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const b = testContainer();
    const check = await checkProgressFile(b.c, text);
    if (!check.ok) throw new Error(check.message);
    // The current figures come from the receiving device's holders and the incoming ones from the
    // file. Nothing has been written yet, so the fresh device still shows zeros.
    expect(check.current).toEqual({ highScore: 0, stars: 0, gems: 0, stagesCompleted: 0, styles: 0 });
    expect(check.incoming).toEqual({ highScore: 1234, stars: 4, gems: 9, stagesCompleted: 2, styles: 0 });
    // Holders already in use must read the new records.
    const staleClassic = b.c.read(classicGameProvider);
    // The check above has already created the save and rewards holders on this device. They would
    // go on showing zeros if the import only wrote to the store without invalidating them.
    expect(await replaceProgress(b.c, check.file)).toBe(true);
    expect(progressTexts(b.store)).toEqual(progressTexts(a.store));
    expect(b.c.read(saveDataProvider).data.classicHighScore).toBe(1234);
    expect(b.c.read(rewardsProvider).rewards.gems).toBe(9);
    expect(b.c.read(classicGameProvider)).not.toBe(staleClassic);
    const day = DailyChallenge.forDate(b.clock.now());
    // A new controller reads its round from the store, so one move here shows that the imported
    // Daily record can be played on and not merely stored.
    expect(new DailyGameController(b.store, day).moves).toBe(1);
  });

  // Each case spoils the finished text without renewing the checksums. The records are JSON texts
  // inside a JSON file, so their quotes stand escaped and the replacement has to match the
  // backslashes. The oversized case adds only trailing spaces, which JSON permits, so its size
  // alone is the reason for refusal.
  it.each([
    [
      'one number changed',
      (t: string) => t.replace('\\"classicHighScore\\":1234', '\\"classicHighScore\\":9234'),
      progressFileMessages.changed,
    ],
    ['cut short', (t: string) => t.slice(0, Math.floor(t.length / 2)), progressFileMessages.damaged],
    ['empty', () => '', progressFileMessages.damaged],
    ['another JSON document', () => '{"hello": 1}', progressFileMessages.notProgress],
    ['a JSON array', () => '[1, 2]', progressFileMessages.notProgress],
    [
      'a checksum that is not one',
      (t: string) => t.replace(/"sha256": "[0-9a-f]+"/, '"sha256": "x"'),
      progressFileMessages.damaged,
    ],
    ['too large', (t: string) => t + ' '.repeat(1_000_001), progressFileMessages.tooLarge],
  ])('refuses a file %s and changes nothing', async (_label, spoil, message) => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const spoiled = spoil(text);
    // Guards the replacements: if the file's format changed and a pattern no longer matched, the
    // case would otherwise test an unspoiled file.
    expect(spoiled).not.toBe(text);
    const b = await playedDevice();
    b.clock.advance(1000);
    // Taken from a device that already has progress, so the later comparison would show a lost or
    // altered record as well as an added one.
    const before = b.store.snapshot();
    const check = await checkProgressFile(b.c, spoiled);
    expect(check).toEqual({ ok: false, message });
    expect(b.store.snapshot()).toEqual(before);
  });

  // The edited files get matching checksums through resigned, so these refusals must come from the
  // version checks or from decoding a record. Each has its own message, which tells the player
  // what is wrong.
  it.each([
    [
      'a newer file layout',
      (j: Record<string, unknown>): void => void (j.version = 2),
      progressFileMessages.newer,
    ],
    [
      'a newer app',
      (j: Record<string, unknown>): void => void (j.appVersion = '1.3.0'),
      progressFileMessages.newer,
    ],
    [
      'a save the app cannot read',
      (j: Record<string, unknown>): void =>
        void ((j.records as Record<string, unknown>).save = '{"version": 2}'),
      progressFileMessages.save,
    ],
    [
      'a ledger the app cannot read',
      (j: Record<string, unknown>): void =>
        void ((j.records as Record<string, unknown>).rewards = '{"stars": []}'),
      progressFileMessages.rewards,
    ],
    [
      'a Daily record with 31 moves',
      (j: Record<string, unknown>): void => {
        // The records are parsed strings at this point, so the quotes inside them are plain,
        // unlike in the raw file text. Putting 31 for 1 leaves the record valid JSON with a move
        // count that must be refused.
        const records = j.records as Record<string, string>;
        records.daily = records.daily!.replace('"moves":1', '"moves":31');
      },
      progressFileMessages.daily,
    ],
  ])('refuses a correctly signed file with %s', async (_label, edit, message) => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const b = testContainer();
    const check = await checkProgressFile(b.c, await resigned(text, edit));
    expect(check).toEqual({ ok: false, message });
    expect(b.store.snapshot()).toEqual({});
  });

  it('takes a file of an older app version and a file without records', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const older = await resigned(text, (j) => (j.appVersion = '1.0.0'));
    expect((await checkProgressFile(a.c, older)).ok).toBe(true);
    // The two histories are missing here and resigned fills them in as null, so the file says that
    // all five records are absent.
    const empty = await resigned(text, (j) => (j.records = { save: null, rewards: null, daily: null }));
    const check = await checkProgressFile(a.c, empty);
    if (!check.ok) throw new Error(check.message);
    expect(await replaceProgress(a.c, check.file)).toBe(true);
    // A null record removes its key. Importing an empty file therefore clears the progress the
    // device had and does not merge with it.
    expect(progressTexts(a.store)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(a.c.read(saveDataProvider).data.classicHighScore).toBe(0);
  });

  it('takes a file written before the histories: they are then empty, the other records stand', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    // The edit does nothing; the last argument alone drops the histories and the second checksum.
    // The two checks below confirm that the text really has the older form.
    const older = await resigned(text, () => undefined, true);
    expect(older).not.toContain('dailyHistory');
    expect(older).not.toContain('sha256All');
    const b = await playedDevice();
    const check = await checkProgressFile(b.c, older);
    if (!check.ok) throw new Error(check.message);
    expect(await replaceProgress(b.c, check.file)).toBe(true);
    expect(progressTexts(b.store)).toEqual([...progressTexts(a.store).slice(0, 3), undefined, undefined]);
    // The history starts again from the file's Daily round, as on a device from before the histories.
    expect(b.c.read(dailyHistoryProvider).history.days.map((d) => d.day)).toEqual(['2026-03-14']);
    expect(b.c.read(scoreHistoryProvider).history.rounds).toEqual([]);
  });

  it('writes a file an app from before the histories reads: its checksum covers the three records it knows', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const json = JSON.parse(text) as {
      format: string;
      version: number;
      appVersion: string;
      exportedAt: string;
      records: ProgressRecords;
      checksum: { sha256: string };
    };
    // The text such an app takes the checksum of, written out as it writes it.
    const { save, rewards, daily } = json.records;
    // A checksum covers the exact text, so the key order matters: the same values in another order
    // would give a different digest. Adding the histories to this object would also break the
    // match.
    const known = JSON.stringify({
      format: json.format,
      version: json.version,
      appVersion: json.appVersion,
      exportedAt: json.exportedAt,
      records: { save, rewards, daily },
    });
    expect(await sha256(known)).toBe(json.checksum.sha256);
  });

  it('refuses a file whose history was changed after export, or cannot be read at all', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const b = testContainer();
    // The score 412 stands in the Daily history, which the first checksum does not cover. Only the
    // second one can notice the change to 999.
    const changed = text.replace('\\"best\\":412', '\\"best\\":999');
    expect(changed).not.toBe(text);
    expect(await checkProgressFile(b.c, changed)).toEqual({
      ok: false,
      message: progressFileMessages.changed,
    });
    // The later records without the checksum that covers them.
    const unsigned = text.replace(/,\n\s*"sha256All": "[0-9a-f]+"/, '');
    expect(unsigned).not.toBe(text);
    expect(await checkProgressFile(b.c, unsigned)).toEqual({
      ok: false,
      message: progressFileMessages.damaged,
    });
    for (const [name, message] of [
      ['dailyHistory', progressFileMessages.dailyHistory],
      ['scoreHistory', progressFileMessages.scoreHistory],
    ] as const) {
      // Signed anew with both checksums, so decoding has to refuse it. An export saves the good
      // entries of a partly readable history, but an import turns down a file whose history does
      // not read.
      const bad = await resigned(
        text,
        (j) => void ((j.records as Record<string, unknown>)[name] = '{"version":1}'),
      );
      expect(await checkProgressFile(b.c, bad)).toEqual({ ok: false, message });
    }
    expect(b.store.snapshot()).toEqual({});
  });
});

describe('undo import', () => {
  it('puts back the records from before, for seven days', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const b = testContainer({ kelvo_online_token: 'b-token' });
    b.c.read(saveDataProvider).recordClassicRunEnd(0, 0, 77);
    await b.c.read(saveDataProvider).pendingWrite;
    // The snapshot holds the token and the save of 77 points, with no rewards or histories. Undo
    // must therefore also remove the keys that the import added, and must leave the token alone.
    const before = b.store.snapshot();
    expect(progressBackup(b.c)).toBeUndefined();
    const check = await checkProgressFile(b.c, text);
    if (!check.ok) throw new Error(check.message);
    await replaceProgress(b.c, check.file);
    expect(b.c.read(saveDataProvider).data.classicHighScore).toBe(1234);

    // Stops at 604,799,999 ms, one millisecond short of seven days and the last moment at which
    // the backup is still offered.
    b.clock.advance(7 * 24 * 60 * 60 * 1000 - 1);
    expect(progressBackup(b.c)?.records.save).toBe(before.save);
    expect(await undoImport(b.c)).toBe(true);
    expect(b.store.snapshot()).toEqual(before);
    expect(b.c.read(saveDataProvider).data.classicHighScore).toBe(77);
    expect(b.c.read(rewardsProvider).rewards.gems).toBe(0);
    // A successful undo drops the backup in the same change, so a second one finds nothing to put
    // back.
    expect(await undoImport(b.c)).toBe(false);
  });

  it('is no longer offered after seven days, though the backup stays stored', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const b = testContainer();
    const check = await checkProgressFile(b.c, text);
    if (!check.ok) throw new Error(check.message);
    await replaceProgress(b.c, check.file);
    // Exactly 604,800,000 ms: the age must be below the limit, so the offer ends at this very
    // moment.
    b.clock.advance(7 * 24 * 60 * 60 * 1000);
    expect(progressBackup(b.c)).toBeUndefined();
    expect(await undoImport(b.c)).toBe(false);
    // An expired backup is hidden when it is read and not deleted, so code that looks at the key
    // directly will still find it.
    expect(b.store.getString(progressBackupKey)).toBeDefined();
  });

  // Each key takes a turn as the point of failure, so the outcome may not depend on where in the
  // set of writes the device stops.
  it.each([progressBackupKey, 'save', rewardsKey, dailyKey])(
    'leaves all three records as they were when the browser dies as %s is written',
    async (key) => {
      const a = await playedDevice();
      const { text } = await progressFile(a.c);
      const b = testContainer();
      b.c.read(saveDataProvider).recordClassicRunEnd(0, 0, 77);
      await b.c.read(saveDataProvider).pendingWrite;
      const before = b.store.snapshot();
      const check = await checkProgressFile(b.c, text);
      if (!check.ok) throw new Error(check.message);
      // From the first write that touches the key on, nothing reaches the device any more.
      let dead = false;
      // The flag stays set once the key is met, so the second change, which puts the old texts
      // back, fails as well. The unchanged snapshot must then come from the first change being
      // written whole or not at all.
      b.store.failWrites((written) => (dead ||= written === key));
      expect(await replaceProgress(b.c, check.file)).toBe(false);
      expect(b.store.snapshot()).toEqual(before);
    },
  );

  it('changes nothing when the backup cannot be stored', async () => {
    const a = await playedDevice();
    const { text } = await progressFile(a.c);
    const b = testContainer();
    const check = await checkProgressFile(b.c, text);
    if (!check.ok) throw new Error(check.message);
    // Here just the backup key is refused, without a lasting flag. The records' own keys would be
    // accepted, so the empty store shows that no record is written without its backup.
    b.store.failWrites((key) => key === progressBackupKey);
    expect(await replaceProgress(b.c, check.file)).toBe(false);
    expect(b.store.snapshot()).toEqual({});
  });
});
