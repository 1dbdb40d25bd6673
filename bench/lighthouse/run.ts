// Lighthouse (mobile: emulated phone, simulated slow 4G and CPU slowdown) on the game as `npm start`
// serves it: the compiled server with the game built with the same settings, both in a folder
// of the bench's own, so a running `npm start` keeps serving its build. LIGHTHOUSE_RUNS sets the
// number of runs (3), LIGHTHOUSE_DETAILS=1 prints the audits not passed, LIGHTHOUSE_LCP=1 what the
// paint figures are made of.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServerBundle } from '../../tools/build_server';
import { chromiumPath } from '../../tools/chromium';

const root = path.resolve(import.meta.dirname, '../..');
const outRoot = path.join(root, 'node_modules', '.cache', 'kelvo-bench', 'lighthouse');
/**
 * Limits for the closing lines of the report. The performance goal is on the 0 to 100 scale the
 * scores are rounded to below, the other two are in milliseconds.
 */
const goals = { lcpMs: 1200, tbtMs: 50, performance: 100 };

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves from the
 * probe's close callback, so the caller can bind the number at once; resolving earlier would hand
 * over a port the probe still holds.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Checks first and looks at the clock after, so a condition that already holds returns without a
 * pause; otherwise it asks again every 100 ms. A check that rejects ends the wait immediately with
 * its own error, which is different from one that resolves to false.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within 30 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Taken from the return type of `lighthouse` itself, with the undefined result it may give
 * stripped off.
 */
type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/**
 * The part of a simulated graph's node that is printed: a network node is described by its
 * request, a CPU node by its duration and child events.
 */
interface SimulatedNode {
  readonly type: 'network' | 'cpu';
  readonly request?: { readonly url: string };
  /** Observed, in microseconds. */
  readonly duration?: number;
  readonly childEvents?: readonly { readonly name: string }[];
}

/**
 * A missing figure prints as 0, and 1234.6 as "1235".
 */
const ms = (t: number | undefined) => String(Math.round(t ?? 0));

/**
 * With LIGHTHOUSE_LCP set: when the page painted (observed), every request it made, and the
 * simulated graphs the paint figures come from (each request and task they wait for).
 */
function printPaintGraphs(lhr: Lhr): void {
  // An audit that is absent or has no items gives an empty list, so the printing below shows
  // nothing for it instead of throwing.
  const items = (id: string) => (lhr.audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? [];
  const observed = items('metrics')[0] as Record<string, number> | undefined;
  console.log(
    `observed: first paint ${ms(observed?.observedFirstPaint)} ms, FCP ${ms(observed?.observedFirstContentfulPaint)} ms, ` +
      `LCP ${ms(observed?.observedLargestContentfulPaint)} ms, load ${ms(observed?.observedLoad)} ms`,
  );
  const requests = items('network-requests') as {
    url: string;
    networkRequestTime?: number;
    networkEndTime?: number;
    transferSize?: number;
    resourceType?: string;
    priority?: string;
  }[];
  for (const r of requests)
    console.log(
      `  ${ms(r.networkRequestTime).padStart(5)}-${ms(r.networkEndTime).padEnd(5)} ` +
        `${String(r.transferSize ?? 0).padStart(7)} B ${r.resourceType ?? ''} ${r.priority ?? ''} ${r.url.slice(0, 110)}`,
    );
  // The simulator keeps its timings in a static map, label by label, filled in this same process
  // while Lighthouse computes its metrics. They have to be read before another run adds to them.
  const simulations = (
    lantern as {
      Simulation: {
        Simulator: {
          allNodeTimings: Map<string, Map<SimulatedNode, { startTime: number; endTime: number }>>;
        };
      };
    }
  ).Simulation.Simulator.allNodeTimings;
  for (const [label, timings] of simulations) {
    if (!/ContentfulPaint/.test(label)) continue;
    console.log(`simulated, ${label}:`);
    for (const [node, t] of timings) {
      // Requests are shown by path, with scheme and host cut off. A task's duration comes in
      // microseconds, hence the division: 52300 prints as 52 ms, followed by at most six distinct
      // names of the events inside it.
      const what =
        node.type === 'network'
          ? (node.request?.url.replace(/^https?:\/\/[^/]+/, '') ?? '')
          : `task of ${ms((node.duration ?? 0) / 1000)} ms observed: ` +
            [...new Set((node.childEvents ?? []).map((e) => e.name))].slice(0, 6).join(' ');
      console.log(`  ${ms(t.startTime).padStart(5)}-${ms(t.endTime).padEnd(5)} ${what}`);
    }
  }
  // Kept across runs otherwise.
  simulations.clear();
}

const appDir = path.join(outRoot, 'app');
// Has to be set before the build, since Vite takes `VITE_` variables from the environment when it
// resolves its settings.
process.env.VITE_AD_SDK = 'simulated';
await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
const serverDir = await buildServerBundle(path.join(outRoot, 'server'));

/**
 * The port is chosen here because both sides need it: the server receives it through its
 * environment, and the page address is made from it.
 */
const port = await freePort();
const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-lighthouse-'));
/**
 * The shell's environment is spread first, so the keys after it win over variables of the same
 * name. The server's standard output is dropped to keep the tables readable, while its errors
 * still reach the terminal.
 */
const server = spawn(process.execPath, [path.join(serverDir, 'main.js')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    KELVO_STATIC_DIR: appDir,
    PORT: String(port),
    KELVO_DATA_DIR: dataDir,
    DATABASE_URL: '',
    KELVO_LOG_LEVEL: 'warn',
  },
});
/**
 * One number for two users: Chromium opens its debugging port on it, and each Lighthouse run
 * connects to the browser through it.
 */
const debugPort = await freePort();
/**
 * Chromium does not start its sandbox as root, so it is switched off for user id 0 only. `getuid`
 * does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    `--remote-debugging-port=${debugPort}`,
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const url = `http://127.0.0.1:${port}/`;
  // An exited server rejects, which stops the wait without using up the 30 s. A refused connection
  // or a status that is not ok only means not ready yet, and is asked again.
  await until(
    () =>
      server.exitCode !== null
        ? Promise.reject(new Error(`the server stopped with exit code ${server.exitCode}`))
        : fetch(`${url}blocks/api/v1/ready`).then(
            (r) => r.ok,
            () => false,
          ),
    'the server starting',
  );
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const results: { scores: Record<string, number>; lcp: number; tbt: number; cls: number; fcp: number }[] =
    [];
  // Runs follow one another on the same server and browser, since parallel runs would compete for
  // the processor and distort each other's timings.
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    // Category scores come as 0 to 1 and become whole numbers: 0.994 gives 99, 0.995 gives 100. A
    // category without a score counts as 0.
    const scores = Object.fromEntries(
      Object.values(lhr.categories).map((c) => [c.id, Math.round((c.score ?? 0) * 100)]),
    );
    // A missing figure becomes NaN, and as every comparison with NaN is false, the goal it belongs
    // to is reported as not met.
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    results.push({
      scores,
      fcp: numeric('first-contentful-paint'),
      lcp: numeric('largest-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
    });
    // Only pass-or-fail audits are listed. Those with a null score do not apply or were not
    // scored, and graded ones such as the timings are left out.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    if (failing.length > 0) console.log(`run ${i + 1}: audits not passed: ${failing.join(', ')}`);
    if (process.env.LIGHTHOUSE_DETAILS)
      for (const id of failing) console.log(id, JSON.stringify(lhr.audits[id]?.details).slice(0, 800));
    // Stays inside the loop because it prints this run's graphs and then empties the simulator's
    // map for the next one.
    if (process.env.LIGHTHOUSE_LCP) printPaintGraphs(lhr);
  }
  // Sorts a copy, then takes index floor(n / 2) without averaging: 1100, 1300, 1150 gives 1150,
  // and with four runs it is the higher of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`\n# Lighthouse ${'12.2.3'} mobile on npm start's build, ${runs} runs\n`);
  console.log('| run | performance | FCP | LCP | TBT | CLS |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const [i, r] of results.entries())
    console.log(
      `| ${i + 1} | ${r.scores.performance} | ${(r.fcp / 1000).toFixed(2)} s | ${(r.lcp / 1000).toFixed(2)} s | ${Math.round(r.tbt)} ms | ${r.cls.toFixed(3)} |`,
    );
  console.log('\n| measure | median | goal, in every run |');
  console.log('| --- | ---: | ---: |');
  // The first run's categories make the rows, and each id is looked up in all runs.
  for (const id of Object.keys(results[0]!.scores))
    console.log(`| ${id} score | ${median(results.map((r) => r.scores[id]!))} | 100 |`);
  console.log(`| first contentful paint | ${(median(results.map((r) => r.fcp)) / 1000).toFixed(2)} s | |`);
  console.log(
    `| largest contentful paint | ${(median(results.map((r) => r.lcp)) / 1000).toFixed(2)} s | ≤ ${goals.lcpMs / 1000} s |`,
  );
  console.log(
    `| total blocking time | ${Math.round(median(results.map((r) => r.tbt)))} ms | ≤ ${goals.tbtMs} ms |`,
  );
  console.log(`| cumulative layout shift | ${median(results.map((r) => r.cls)).toFixed(3)} | 0 |`);
  // Goals are judged on every run, not on the medians above: LCP values of 1100, 1150 and 1300 ms
  // show a median of 1.15 s, yet the goal of 1.2 s is not met.
  console.log(
    `\ngoals in every run: performance ${goals.performance} ${met(results.every((r) => r.scores.performance === goals.performance))}; ` +
      `LCP <= ${goals.lcpMs / 1000} s ${met(results.every((r) => r.lcp <= goals.lcpMs))}; ` +
      `TBT <= ${goals.tbtMs} ms ${met(results.every((r) => r.tbt <= goals.tbtMs))}`,
  );
} finally {
  await browser.close();
  // Waiting for `exit` makes sense only while the server runs: had it stopped already, the event
  // would be past and the wait would never end.
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  // Comes last, once the server that uses the folder has stopped.
  rmSync(dataDir, { recursive: true, force: true });
}
