// Board-scene benchmark in Chromium at 4× CPU throttling: our own work per frame while dragging
// (our animation-frame and pointer callbacks), the whole frame's work (everything the page's
// main thread does for a frame, read from a trace) beside that of a floor page with the same
// canvases, holding pictures, and a held piece's picture following the same pointer path but
// no game (so both show the same motion), the whole frame while clearing effects run, frames
// drawn after the board comes to rest, and the gzip size of the JavaScript the app's first
// page loads.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../tools/chromium';
import { build } from 'vite';
import { serveFolder } from '../../e2e/support/static_server';

const root = path.resolve(import.meta.dirname, '..', '..');
const outRoot = path.join(root, 'node_modules', '.cache', 'kelvo-bench');

// Notes when each of our animation-frame callbacks starts, to count the frames drawn at rest,
// and times our own work per frame: our animation-frame callbacks of that frame, plus the
// pointer listeners run since the frame before. A frame is known by the time stamp every
// callback of it receives; a loop of the probe's own keeps one callback in every frame, so
// that a frame in which only our pointer listeners ran counts as a frame too (and the next
// frame is not charged for them). The whole frame's work is read from a trace instead (see
// `traceFrames`).
const frameProbe = `
(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frames = [];
  window.__ours = [];
  let pointerMs = 0;
  let pointerEvents = 0;
  let frameTime = -1;
  let current;
  const enter = (t) => {
    if (t === frameTime) return;
    if (current) window.__ours.push(current);
    frameTime = t;
    current = { at: performance.now(), ms: pointerMs, pointer: pointerEvents > 0 };
    pointerMs = 0;
    pointerEvents = 0;
  };
  const tick = (t) => {
    enter(t);
    raf(tick);
  };
  raf(tick);
  window.requestAnimationFrame = (cb) => raf((t) => {
    enter(t);
    const start = performance.now();
    window.__frames.push({ at: start, ms: 0, pointer: false });
    cb(t);
    current.ms += performance.now() - start;
  });
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (!listener || !(type.startsWith('pointer') || type === 'lostpointercapture'))
      return add.call(this, type, listener, options);
    const timed = function (event) {
      const start = performance.now();
      try {
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
      } finally {
        pointerMs += performance.now() - start;
        pointerEvents++;
      }
    };
    return add.call(this, type, timed, options);
  };
})();`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly message?: string; readonly type?: string } };
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'];

/**
 * The renderer main thread's work per animation frame between two marks, from a trace: every
 * task of that thread (input handling, timers, garbage collection) counts toward the next
 * frame, and the frame's own task carries the script, style, paint, the canvases' raster and
 * the hand-over of their pictures to the compositor. Times in ms.
 */
function traceFrames(json: Buffer, from: string, to: string): Frame[] {
  const events = (JSON.parse(json.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) throw new Error('trace marks missing');
  const onMain = (e: TraceEvent) => e.pid === start.pid && e.tid === start.tid;
  const tasks = events
    .filter(
      (e) => onMain(e) && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  const rafs = events.filter((e) => onMain(e) && e.name === 'FireAnimationFrame').map((e) => e.ts);
  // Pointer events handed to the page: a frame after one is a pointer frame.
  const inputs = events
    .filter((e) => onMain(e) && e.name === 'EventDispatch' && e.args?.data?.type?.startsWith('pointer'))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames: Frame[] = [];
  let pending = 0;
  let pointer = false;
  let r = 0;
  let k = 0;
  let lastEnd = -Infinity;
  for (const t of tasks) {
    if (t.ts < lastEnd) continue; // nested task
    lastEnd = t.ts + t.dur!;
    while (r < rafs.length && rafs[r]! < t.ts) r++;
    const isFrame = r < rafs.length && rafs[r]! <= lastEnd;
    while (k < inputs.length && inputs[k]! < t.ts) k++;
    const holdsInput = k < inputs.length && inputs[k]! <= lastEnd;
    const holdsMark = (m: TraceEvent) => t.ts <= m.ts && m.ts <= lastEnd;
    if (t.ts < start.ts || t.ts > end.ts || holdsMark(start) || holdsMark(end)) {
      pending = 0;
      pointer = false;
      continue;
    }
    pending += t.dur!;
    pointer ||= holdsInput;
    if (isFrame) {
      frames.push({ at: t.ts / 1000, ms: pending / 1000, pointer });
      pending = 0;
      pointer = false;
    }
  }
  return frames;
}
interface Frame {
  at: number;
  ms: number;
  /** A pointer event reached the page since the frame before. */
  pointer: boolean;
}

/** Frames that follow a pointer move: the frames a drag is made of, on the scene and the floor alike. */
const pointerFrames = (frames: readonly Frame[]): Frame[] => frames.filter((f) => f.pointer);

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

interface FrameStats {
  readonly median: number;
  readonly p95: number;
  readonly frames: number;
  /** Device pixels of the scene's canvas cleared and drawn again per frame, on average. */
  readonly pixels: number;
}

function stats(frames: readonly Frame[], pixels: number): FrameStats {
  const ms = frames.map((f) => f.ms).sort((a, b) => a - b);
  return {
    median: quantile(ms, 0.5),
    p95: quantile(ms, 0.95),
    frames: ms.length,
    pixels: ms.length === 0 ? 0 : pixels / ms.length,
  };
}

const middle = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The median of each figure over the runs: a shared machine's noise moves single runs a lot. */
function summary(runs: readonly FrameStats[]): string {
  const m = middle(runs.map((r) => r.median));
  const p = middle(runs.map((r) => r.p95));
  const each = runs.map((r) => `${r.median.toFixed(1)}/${r.p95.toFixed(1)}`).join(', ');
  return `median ${m.toFixed(2)} ms, p95 ${p.toFixed(2)} ms (median of ${runs.length} runs; median/p95 per run: ${each}; ~${middle(runs.map((r) => r.frames))} frames each; ~${Math.round(middle(runs.map((r) => r.pixels)) / 1000)}k device pixels repainted per frame)`;
}

async function openScene(browser: Browser, url: string, ready = 'benchScene'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(frameProbe);
  await page.goto(url);
  await page.waitForFunction((name) => name in window, ready);
  if (!(await page.evaluate(() => crossOriginIsolated)))
    throw new Error('the bench page is not isolated: its clock is coarse');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(600);
  return page;
}

const frames = (page: Page): Promise<Frame[]> =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
const ours = (page: Page, from: number, to: number): Promise<Frame[]> =>
  page.evaluate(
    ([from, to]) =>
      (window as unknown as { __ours: Frame[] }).__ours.filter((f) => f.at >= from && f.at <= to),
    [from, to] as const,
  );

interface OwnStats {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly frames: number;
}

function ownStats(frames: readonly Frame[]): OwnStats {
  const ms = frames.map((f) => f.ms).sort((a, b) => a - b);
  return {
    median: quantile(ms, 0.5),
    p95: quantile(ms, 0.95),
    max: ms[ms.length - 1] ?? NaN,
    frames: ms.length,
  };
}

type Path = readonly (readonly [number, number])[];

/** The floor page's frames for the same pointer path as the scene's drag. */
async function floorBench(
  browser: Browser,
  base: string,
  from: { x: number; y: number },
  path: Path,
): Promise<FrameStats> {
  const page = await openScene(browser, `${base}/bench/scene/floor_page.html`, 'benchFloor');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(100);
  await page.context().browser()!.startTracing(page, { categories: traceCategories });
  await mark(page, 'floor-start');
  for (const [x, y] of path) await page.mouse.move(x, y);
  await mark(page, 'floor-end');
  const trace = await page.context().browser()!.stopTracing();
  // BENCH_TRACE=file keeps the traces (the floor's beside it) for a closer look.
  if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}.floor`, trace);
  const during = traceFrames(trace, 'floor-start', 'floor-end');
  await page.mouse.up();
  await page.context().close();
  return stats(pointerFrames(during), 0);
}
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const mark = (page: Page, name: string): Promise<void> => page.evaluate((m) => console.timeStamp(m), name);
const repainted = (page: Page): Promise<number> =>
  page.evaluate(
    () => (window as unknown as { benchScene: { pixelsRepainted: number } }).benchScene.pixelsRepainted,
  );

/** Where the scene's pieces and squares are on the page. */
async function layout(page: Page) {
  return page.evaluate(() => {
    const game = (window as unknown as { benchScene: import('../../src/game/tessel_game').TesselGame })
      .benchScene;
    const rect = document.getElementById('board')!.getBoundingClientRect();
    const g = game.geometry!;
    return {
      pieces: game.trayPieces.map((p) => ({ x: rect.left + p.x, y: rect.top + p.y })),
      board: { left: rect.left + g.boardRect.left, top: rect.top + g.boardRect.top, cell: g.cell },
    };
  });
}

/** The finger position that puts a piece grabbed at `origin` with its centre on (x, y). */
function fingerFor(origin: { x: number; y: number }, x: number, y: number, cell: number): [number, number] {
  return [origin.x + (x - origin.x) / 1.28, origin.y + (y + 1.6 * cell - origin.y) / 1.28];
}

interface DragRun {
  readonly work: FrameStats;
  readonly own: OwnStats;
  /** Our callbacks in the frame of the pick-up, ms. */
  readonly pickUp: number;
  readonly rest: string;
  readonly from: { x: number; y: number };
  readonly path: Path;
}

async function dragBench(browser: Browser, base: string): Promise<DragRun> {
  const page = await openScene(browser, `${base}/bench/scene/scene_page.html?scenario=drag`);
  const { pieces, board } = await layout(page);
  const from = pieces[0]!;
  await page.mouse.move(from.x, from.y);
  const downFrom = await now(page);
  await page.mouse.down();
  await page.waitForTimeout(100);
  // The pick-up's own frame: the lifted piece shown, the tray slot cleared.
  const pickUp = Math.max(0, ...(await ours(page, downFrom, await now(page))).map((f) => f.ms));
  // Sweep the board: across, down, back, as a player hunting for a spot.
  const path: [number, number][] = [];
  for (let i = 0; i <= 60; i++) {
    const t = i / 60;
    path.push([
      board.left + board.cell * (0.5 + 6 * t),
      board.top + board.cell * (8 + 1.6 - 5 * Math.abs(Math.sin(t * Math.PI))),
    ]);
  }
  // Our own callbacks are timed on a sweep with no trace recording: a trace takes a stack at
  // every animation-frame request, which would be counted as ours.
  const ownFrom = await now(page);
  for (const [x, y] of path) await page.mouse.move(x, y);
  const ownFrames = pointerFrames(await ours(page, ownFrom, await now(page)));
  if (process.env.BENCH_VERBOSE) console.log('ours:', ownFrames.map((f) => f.ms.toFixed(1)).join(' '));
  const own = ownStats(ownFrames);
  // Back to the start, then the same sweep again with the trace, for the whole frame.
  await page.mouse.move(path[0]![0], path[0]![1]);
  await page.waitForTimeout(100);
  await page.context().browser()!.startTracing(page, { categories: traceCategories });
  await mark(page, 'drag-start');
  const pixelsBefore = await repainted(page);
  for (const [x, y] of path) await page.mouse.move(x, y);
  await mark(page, 'drag-end');
  const pixels = (await repainted(page)) - pixelsBefore;
  const trace = await page.context().browser()!.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace);
  const during = traceFrames(trace, 'drag-start', 'drag-end');
  if (process.env.BENCH_VERBOSE)
    console.log(during.map((f) => `${f.ms.toFixed(1)}${f.pointer ? '' : '(idle)'}`).join(' '));
  // Drop on an empty spot of the middle (clearing nothing), then count frames at rest.
  const [fx, fy] = fingerFor(from, board.left + board.cell * 4, board.top + board.cell * 4, board.cell);
  await page.mouse.move(fx, fy);
  await page.mouse.up();
  await page.waitForTimeout(2000);
  const placed = await page.evaluate(
    () => (window as unknown as { benchScene: { state: { tray: unknown[] } } }).benchScene.state.tray[0],
  );
  if (placed !== undefined && placed !== null) throw new Error('the resting drop did not land');
  const droppedAt = await page.evaluate(() => (window as unknown as { droppedAt: number }).droppedAt);
  const after = (await frames(page)).filter((f) => f.at >= droppedAt);
  // The frame in which 0.35 s of stillness is reached is still drawn; allow it one frame.
  const lastAt = after.length > 0 ? after[after.length - 1]!.at - droppedAt : 0;
  const late = after.filter((f) => f.at > droppedAt + 350 + 40);
  await page.context().close();
  return {
    work: stats(pointerFrames(during), pixels),
    own,
    pickUp,
    from,
    path,
    rest: `${after.length} frames drawn in the 2 s after the drop, the last ${Math.round(lastAt)} ms after it; ${late.length} later than 0.35 s plus one frame`,
  };
}

async function clearBench(browser: Browser, base: string): Promise<FrameStats> {
  const page = await openScene(browser, `${base}/bench/scene/scene_page.html?scenario=clear`);
  const { pieces, board } = await layout(page);
  const from = pieces[0]!;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Piece centre = origin + (finger − origin) × 1.28 − (0, 1.6 c); aim the centre at square (0, 7).
  const targetX = board.left + board.cell * 7.5;
  const targetY = board.top + board.cell * 0.5;
  const [fx, fy] = fingerFor(from, targetX, targetY, board.cell);
  await page.mouse.move(fx, fy, { steps: 8 });
  await page.waitForTimeout(100);
  await page.context().browser()!.startTracing(page, { categories: traceCategories });
  await mark(page, 'clear-start');
  const pixelsBefore = await repainted(page);
  await page.mouse.up();
  await page.waitForTimeout(1200);
  await mark(page, 'clear-end');
  const pixels = (await repainted(page)) - pixelsBefore;
  const during = traceFrames(await page.context().browser()!.stopTracing(), 'clear-start', 'clear-end');
  await page.waitForTimeout(300);
  const cleared = await page.evaluate(
    () => (window as unknown as { benchScene: { state: { allClears: number } } }).benchScene.state.allClears,
  );
  if (cleared !== 1) throw new Error('the clearing drop did not land');
  if (process.env.BENCH_VERBOSE) console.log(during.map((f) => f.ms.toFixed(1)).join(' '));
  await page.context().close();
  return stats(during, pixels);
}

function firstLoadGzip(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) scripts.add(m[1]!);
  let raw = 0;
  let gz = 0;
  for (const s of scripts) {
    const bytes = readFileSync(path.join(dir, s.replace(/^\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return `${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw) in ${scripts.size} file(s)`;
}

export async function runSceneBench(): Promise<string[]> {
  const appDir = path.join(outRoot, 'app');
  const benchDir = path.join(outRoot, 'scene');
  await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root,
    // The scene page needs none of the app's plugins (no JSX, no service worker).
    configFile: false,
    logLevel: 'error',
    base: '/',
    publicDir: false,
    build: {
      outDir: benchDir,
      emptyOutDir: true,
      rollupOptions: {
        input: [
          path.join(root, 'bench/scene/scene_page.html'),
          path.join(root, 'bench/scene/floor_page.html'),
        ],
      },
    },
  });
  // Isolated from other origins, the pages' clock reads to a few microseconds instead of 0.1 ms.
  const { url, server } = await serveFolder(benchDir, {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
  const browser = await launchChromium();
  try {
    const runs = Number(process.env.BENCH_RUNS ?? 3);
    const drags: DragRun[] = [];
    const floors: FrameStats[] = [];
    const clears: FrameStats[] = [];
    for (let i = 0; i < runs; i++) {
      const drag = await dragBench(browser, url);
      drags.push(drag);
      floors.push(await floorBench(browser, url, drag.from, drag.path));
      clears.push(await clearBench(browser, url));
    }
    const ownMedian = middle(drags.map((d) => d.own.median));
    const ownP95 = middle(drags.map((d) => d.own.p95));
    const ownMax = Math.max(...drags.map((d) => d.own.max));
    const sceneWhole = middle(drags.map((d) => d.work.median));
    const floorWhole = middle(floors.map((f) => f.median));
    const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    return [
      `our callbacks per pointer frame while dragging (4× CPU throttling; animation-frame and pointer callbacks): median ${ownMedian.toFixed(2)} ms, p95 ${ownP95.toFixed(2)} ms, worst frame ${ownMax.toFixed(2)} ms (median of ${runs} runs; ~${middle(drags.map((d) => d.own.frames))} frames each)`,
      `our callbacks in the pick-up's frame: ${drags.map((d) => d.pickUp.toFixed(2)).join(', ')} ms`,
      `whole pointer frame while dragging: ${summary(drags.map((d) => d.work))}`,
      `floor page (same canvases, a held picture following the same pointer path, no game), whole pointer frame: ${summary(floors)}`,
      `goals: our median ${ownMedian.toFixed(2)} ms (<= 0.5 ms) ${met(ownMedian <= 0.5)}; our p95 ${ownP95.toFixed(2)} ms (<= 1.5 ms) ${met(ownP95 <= 1.5)}; our worst frame ${ownMax.toFixed(2)} ms (<= 4 ms) ${met(ownMax <= 4)}; whole pointer frame ${(sceneWhole - floorWhole).toFixed(2)} ms above the floor (<= 1.5 ms) ${met(sceneWhole - floorWhole <= 1.5)}`,
      `main-thread work per frame while clearing effects run: ${summary(clears)}`,
      ...drags.map((d) => `idle: ${d.rest}`),
      `first-load JavaScript: ${firstLoadGzip(appDir)}`,
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  console.log('# Board scene');
  for (const line of await runSceneBench()) console.log(line);
}
