// Content checker for the built-in Quest packs (`npm run content:check`).
//
// Reads every built-in document with the game's own readers (any refusal fails with its message),
// then proves every stage winnable with the search player: a stage with a fixed seed needs a
// winning move list (replayed from tools/fixtures/quest_lines.json, or searched for when the stored
// line no longer wins), any other stage a win by the player over 100 seeds. Prints one row per stage
// so that a designer sees the difficulty curve; the plain player (one placement at a time, no
// lookahead) on the same seeds stands in for a casual human. `--write-fixtures` stores newly found lines;
// `--root DIR` checks the content/quests/ folder below DIR instead of the built-in one.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { FormatError } from '../src/models/format_error';
import type { Move } from '../src/models/game_state';
import { QuestManifest, QuestPack, type QuestGoal, QuestStage, stageKey } from '../src/models/quest';
import { isJsonObject } from '../src/models/json';
import { FileAssetReader } from '../src/platform/node/asset_reader';
import { questContentFolder } from '../src/services/quest_service';
import { GameEngine } from '../src/systems/game_engine';
import { clearFullLines } from '../src/systems/line_clear';
import {
  firstGame,
  lineWins,
  plainPlayer,
  playStage,
  type PlayerOptions,
  strongPlayer,
} from './quest_player';

const builtInRoot = fileURLToPath(new URL('../public/', import.meta.url));
const fixturePath = fileURLToPath(new URL('./fixtures/quest_lines.json', import.meta.url));
/**
 * A seedless stage is played this often by each of the two players, so a full check of one such
 * stage is 200 rounds.
 */
const seedRuns = 100;

/**
 * Work order for one stage. It crosses a thread boundary by structured clone, which drops class
 * prototypes, so it names the file and stage index and the worker parses the pack again.
 */
interface Job {
  readonly root: string;
  readonly file: string;
  readonly stageIndex: number;
  readonly key: string;
  readonly storedLine: readonly Move[] | undefined;
}

/**
 * A worker's answer for one stage, also sent by structured clone. Apart from `winnable` and
 * `newLine`, the values are ready for the printed table.
 */
interface Verdict {
  readonly key: string;
  readonly winnable: boolean;
  /** The search player: "stored line", "line found" or "NN/100 won". */
  readonly result: string;
  /** The plain player on the same seeds: "NN/100", or "won"/"lost" on a fixed seed. */
  readonly plain: string;
  /**
   * The winning round's score when a fixed seed is won; otherwise the highest score over all
   * rounds the search player tried.
   */
  readonly bestScore: number;
  /**
   * A single count for a fixed seed, "median (lowest–highest)" over the won rounds for other
   * stages, and "-" when nothing was won.
   */
  readonly movesToWin: string;
  /** For a stage with a fixed seed: the winning line, when it differs from the stored one. */
  readonly newLine?: readonly Move[];
}

/**
 * Keyed by stageKey. The seed is kept as decimal text because JSON.stringify throws on a bigint.
 */
type QuestLines = Record<string, { readonly seed: string; readonly moves: readonly Move[] }>;

/**
 * Hashing the stage key with the run number gives a stage the same 100 seeds on every check, so
 * its win rates change only when the stage, the rules or the players do. The first eight digest
 * bytes are read as a signed number, so a seed may be negative.
 */
function seedFor(key: string, run: number): bigint {
  const digest = createHash('sha256').update(`${key}#${run}`).digest();
  return digest.readBigInt64LE(0);
}

function describeMoves(counts: readonly number[]): string {
  if (counts.length === 0) return '-';
  // Sorting works in place, hence the copy. For an even count the upper middle value is taken: 9,
  // 3, 7, 5 sorts to 3, 5, 7, 9, index 2 is 7, and the text is "7 (3–9)".
  const sorted = [...counts].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${median} (${sorted[0]}–${sorted[sorted.length - 1]})`;
}

/** Search variants tried in order for a fixed seed until one wins. */
const searchVariants: readonly PlayerOptions[] = [
  strongPlayer,
  { beam: 30, jitter: 0 },
  ...Array.from({ length: 24 }, (_, i) => ({ beam: 12 + (i % 3) * 8, jitter: 2 + (i % 4) * 2 })),
];

/** Plain win rate: the same seeds played one placement at a time without lookahead, a rough human. */
function plainRate(stage: QuestStage, seeds: readonly bigint[]): string {
  let wins = 0;
  for (const seed of seeds) if (playStage(stage, firstGame(stage, seed), plainPlayer).won) wins++;
  // A single seed is reported as a word, since "1/1" would look like a rate.
  return seeds.length === 1 ? (wins === 1 ? 'won' : 'lost') : `${wins}/${seeds.length}`;
}

/**
 * Runs inside a worker. A stage with a fixed seed passes by one winning line on that seed; any
 * other stage passes by winning at least one of its seeds.
 */
function judge(job: Job): Verdict {
  const pack = QuestPack.fromJson(
    JSON.parse(readFileSync(join(job.root, questContentFolder, job.file), 'utf8')),
  );
  const stage = pack.stages[job.stageIndex]!;
  const key = job.key;
  if (stage.seed !== undefined) {
    const seed = stage.seed;
    const plain = plainRate(stage, [seed]);
    // Replaying a stored line is far cheaper than searching, so it goes first. The check must also
    // come before replayScore, which relies on every move of the line being playable.
    if (job.storedLine && lineWins(stage, seed, job.storedLine)) {
      const moves = job.storedLine;
      return {
        key,
        winnable: true,
        result: 'stored line',
        plain,
        bestScore: replayScore(stage, seed, moves),
        movesToWin: String(moves.length),
      };
    }
    // Reported only when every variant fails, so the designer still sees how close the search
    // came.
    let best = 0;
    // Up to 26 searches on the same seed, ending at the first win. An unwinnable stage pays for
    // all of them, which makes it the slowest case.
    for (const options of searchVariants) {
      const play = playStage(stage, firstGame(stage, seed), options);
      best = Math.max(best, play.score);
      if (play.won) {
        const movesToWin = String(play.moves.length);
        return {
          key,
          winnable: true,
          result: 'line found',
          plain,
          bestScore: play.score,
          movesToWin,
          newLine: play.moves,
        };
      }
    }
    return { key, winnable: false, result: 'no line found', plain, bestScore: best, movesToWin: '-' };
  }
  // The same array later goes to plainRate, so the two win rates in a row compare like with like.
  const seeds = Array.from({ length: seedRuns }, (_, run) => seedFor(key, run));
  let wins = 0;
  let best = 0;
  const toWin: number[] = [];
  for (const seed of seeds) {
    const play = playStage(stage, firstGame(stage, seed));
    best = Math.max(best, play.score);
    if (play.won) {
      wins++;
      toWin.push(play.moves.length);
    }
  }
  const result = `${wins}/${seedRuns} won`;
  return {
    key,
    winnable: wins > 0,
    result,
    plain: plainRate(stage, seeds),
    bestScore: best,
    movesToWin: describeMoves(toWin),
  };
}

/**
 * Places the line move by move from the opening state and returns the final score. Each move must
 * be legal where it is played: the non-null assertion has no fallback, so a refused placement
 * would throw here.
 */
function replayScore(stage: QuestStage, seed: bigint, moves: readonly Move[]): number {
  let state = firstGame(stage, seed);
  for (const [slot, row, column] of moves) state = GameEngine.place(state, slot, row, column)!.state;
  return state.score;
}

function goalText(goal: QuestGoal): string {
  if (goal.kind === 'score') return `score ${goal.target}`;
  return 'gems ' + [...goal.counts].map(([color, n]) => `${color} ${n}`).join(', ');
}

/**
 * A missing or unparsable fixture file counts as an empty one, so fixed seeds are simply searched
 * again instead of stopping the check.
 */
function readFixtures(): QuestLines {
  try {
    const json: unknown = JSON.parse(readFileSync(fixturePath, 'utf8'));
    return isJsonObject(json) ? (json as QuestLines) : {};
  } catch {
    return {};
  }
}

/**
 * Separates bad content from a broken checker. These three error types yield a message to report
 * against the document; for anything else callers get undefined and must rethrow. SyntaxError is
 * what JSON.parse throws on malformed text.
 */
function refusalText(e: unknown): string | undefined {
  if (e instanceof FormatError || e instanceof TypeError || e instanceof SyntaxError) return e.message;
  return undefined;
}

/** Names the first stage of a refused pack that its reader refuses on its own, if one does. */
function locateStage(json: unknown): string {
  if (!isJsonObject(json) || !Array.isArray(json['stages'])) return '';
  for (const [i, entry] of (json['stages'] as unknown[]).entries()) {
    try {
      if (isJsonObject(entry)) QuestStage.fromJson(entry);
    } catch {
      const id = isJsonObject(entry) && typeof entry['id'] === 'string' ? ` "${entry['id']}"` : '';
      // Counted from 1 for the designer: index 2 is shown as "stage 3", followed by the id if it
      // has one.
      return ` (stage ${i + 1}${id})`;
    }
  }
  return '';
}

interface Loaded {
  readonly file: string;
  readonly pack: QuestPack;
  readonly releaseDate: string;
}

/**
 * Returns the packs that could be read and appends its findings to the caller's two arrays:
 * `problems` make the check fail, `notes` are only printed.
 */
async function readDocuments(root: string, problems: string[], notes: string[]): Promise<Loaded[]> {
  const assets = new FileAssetReader(root);
  const manifestName = questContentFolder + 'manifest.json';
  const manifestText = await assets.readText(manifestName);
  if (manifestText === undefined) {
    problems.push(`${manifestName}: missing`);
    return [];
  }
  let manifest: QuestManifest;
  // Without a manifest no pack file is known, so a refusal ends the reading here. A refused pack
  // further down only drops itself.
  try {
    manifest = QuestManifest.fromJson(JSON.parse(manifestText));
  } catch (e) {
    const message = refusalText(e);
    if (message === undefined) throw e;
    problems.push(`${manifestName}: ${message}`);
    return [];
  }
  const loaded: Loaded[] = [];
  const now = new Date();
  for (const ref of manifest.packs) {
    const name = questContentFolder + ref.file;
    const text = await assets.readText(name);
    if (text === undefined) {
      problems.push(`${name}: missing (named by manifest entry "${ref.id}")`);
      // Carrying on lets one run report every bad pack.
      continue;
    }
    // Declared outside the try so that the catch can pass it to locateStage; it is still undefined
    // when JSON.parse itself failed.
    let json: unknown;
    try {
      json = JSON.parse(text);
      const pack = QuestPack.fromJson(json);
      if (pack.id !== ref.id)
        notes.push(`${name}: pack id "${pack.id}" differs from its manifest entry "${ref.id}"`);
      // The first 16 hex digits are the leading 8 bytes of the hash. It covers the raw text, so
      // even a whitespace edit changes it.
      const sum = createHash('sha256').update(text).digest('hex').slice(0, 16);
      if (sum !== ref.checksum) {
        notes.push(
          `${name}: manifest checksum "${ref.checksum}" is not the text's (${sum}); stored copies key on it`,
        );
      }
      // The calendar day in UTC, because toISOString ignores the local zone.
      const releaseDate = ref.releaseDate.toISOString().slice(0, 10);
      if (!ref.releasedBy(now)) notes.push(`${name}: released only on ${releaseDate}`);
      for (const stage of pack.stages) {
        // Full lines on a starting board vanish with the first placement, whatever it is.
        if (clearFullLines(stage.board).lineCount > 0) {
          notes.push(`${stageKey(pack.id, stage.id)}: the starting board has full lines`);
        }
      }
      // Reached only once the whole pack has been accepted, so later steps never see a refused
      // one.
      loaded.push({ file: ref.file, pack, releaseDate });
    } catch (e) {
      const message = refusalText(e);
      if (message === undefined) throw e;
      problems.push(`${name}${locateStage(json)}: ${message}`);
    }
  }
  return loaded;
}

/**
 * Spreads the jobs over worker threads. Each worker holds one job at a time and gets the next when
 * it answers, so slow stages do not hold up a fixed share of the others.
 */
function runJobs(jobs: readonly Job[]): Promise<Verdict[]> {
  // At least one worker is started even for no jobs: its first feed terminates it, and that exit
  // resolves the promise with an empty list.
  const workers = Math.max(1, Math.min(jobs.length, availableParallelism(), 12));
  // The worker starts from plain JavaScript and must register tsx before importing this same
  // module, which is TypeScript with extensionless imports.
  const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const verdicts: Verdict[] = [];
  // Shared by all feeds without a lock, since their callbacks all run on the main thread.
  let next = 0;
  return new Promise((resolve, reject) => {
    let running = workers;
    for (let w = 0; w < workers; w++) {
      const worker = new Worker(code, { eval: true, workerData: { checker: true } });
      const feed = () => {
        if (next < jobs.length) worker.postMessage(jobs[next++]);
        else void worker.terminate();
      };
      worker.on('message', (v: Verdict) => {
        // Verdicts arrive in order of completion, not of `jobs`; main looks them up by key.
        verdicts.push(v);
        feed();
      });
      // An error that escapes a worker fails the whole check. The rejection comes first, so a
      // later resolve from the exit handler has no effect.
      worker.on('error', reject);
      worker.on('exit', () => {
        running--;
        if (running === 0) resolve(verdicts);
      });
      // This first job may be posted before the worker has loaded; the port queues it until a
      // listener is attached.
      feed();
    }
  });
}

/**
 * Needs at least one row, and every row as long as the first, which sets the number of columns.
 */
function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const rootAt = args.indexOf('--root');
  // Another content folder (a designer's draft) is checked without the stored lines.
  const root = rootAt >= 0 && args[rootAt + 1] ? resolve(args[rootAt + 1]!) : builtInRoot;
  const builtIn = root === builtInRoot;
  // Lines found for a draft folder never overwrite the built-in fixtures.
  const writeFixtures = builtIn && args.includes('--write-fixtures');
  const started = performance.now();
  const problems: string[] = [];
  const notes: string[] = [];
  const loaded = await readDocuments(root, problems, notes);
  const fixtures = builtIn ? readFixtures() : {};
  const jobs: Job[] = loaded.flatMap(({ file, pack }) =>
    pack.stages.map((stage, stageIndex) => {
      const key = stageKey(pack.id, stage.id);
      // A line belongs to the seed it was found on, so after a seed change the stored one is
      // ignored and the stage is searched afresh.
      const stored = fixtures[key];
      const storedLine =
        stored && stage.seed !== undefined && stored.seed === String(stage.seed) ? stored.moves : undefined;
      return { root, file, stageIndex, key, storedLine };
    }),
  );
  const verdicts = new Map((await runJobs(jobs)).map((v) => [v.key, v]));

  const fresh: QuestLines = {};
  let stageCount = 0;
  for (const { pack, releaseDate } of loaded) {
    console.log(`\n${pack.title} (${pack.id}), released ${releaseDate}, ${pack.stages.length} stages`);
    const rows: string[][] = [
      ['stage', 'goal', 'hard', 'opening', 'search player', 'plain player', 'best score', 'moves to win'],
    ];
    for (const stage of pack.stages) {
      stageCount++;
      const key = stageKey(pack.id, stage.id);
      // Every loaded stage became a job, and runJobs resolves only after the queue is drained, so
      // the entry exists.
      const v = verdicts.get(key)!;
      const opening = [stage.seed !== undefined ? `seed ${stage.seed}` : '', stage.tray ? 'tray' : '']
        .filter(Boolean)
        .join(' + ');
      rows.push([
        key,
        goalText(stage.goal),
        stage.hard ? 'hard' : '',
        opening || '-',
        v.result,
        v.plain,
        String(v.bestScore),
        v.movesToWin,
      ]);
      if (!v.winnable) problems.push(`${key}: no win found (${v.result}); the stage may not be winnable`);
      if (stage.seed !== undefined) {
        const moves = v.newLine ?? fixtures[key]?.moves;
        // `fresh` is rebuilt from the loaded stages alone, so entries of stages that are gone drop
        // out when the file is written.
        if (moves) fresh[key] = { seed: String(stage.seed), moves };
        if (v.newLine && !writeFixtures)
          notes.push(`${key}: the stored winning line is missing or stale; run with --write-fixtures`);
      }
    }
    console.log(table(rows));
  }

  if (writeFixtures) {
    // Written by hand to put one stage on each line, which keeps changes to the fixture file easy
    // to read.
    const text =
      '{\n' +
      Object.entries(fresh)
        .map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`)
        .join(',\n') +
      '\n}\n';
    writeFileSync(fixturePath, text);
    notes.push(`wrote ${Object.keys(fresh).length} winning lines to tools/fixtures/quest_lines.json`);
  }
  console.log(
    `\n${loaded.length} packs, ${stageCount} stages, checked in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const n of notes) console.log(`note: ${n}`);
  for (const p of problems) console.error(`FAIL: ${p}`);
  return problems.length > 0 ? 1 : 0;
}

if (isMainThread) {
  main().then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output be written before the
      // process ends.
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
} else if ((workerData as { checker?: boolean } | undefined)?.checker) {
  // One message in, one verdict out, which runJobs counts on to hand over the next job.
  parentPort!.on('message', (job: Job) => parentPort!.postMessage(judge(job)));
}
