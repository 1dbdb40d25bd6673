import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstLoadReport, measureFirstLoad } from './first_load';
import type { RulesBenchSection } from './rules_bench';

// The rules are measured as they ship: bundled into one module, as the app's build and a
// compiled server run them. Loading the sources through a TypeScript loader instead keeps
// every module apart and roughly doubles the time of the hot loops.
const root = path.resolve(import.meta.dirname, '..');
const outfile = path.join(root, 'node_modules', '.cache', 'kelvo-bench', 'rules_bench.mjs');
await build({
  entryPoints: [path.join(root, 'bench', 'rules_bench.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile,
  logLevel: 'warning',
});
const bench = (await import(pathToFileURL(outfile).href)) as typeof import('./rules_bench');
const section = process.argv[2] as RulesBenchSection | undefined;

if (section) {
  for (const line of bench.runRulesBench(section)) console.log(line);
} else {
  console.log('# Rules engine');
  for (const name of bench.rulesBenchSections) {
    const run = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, name], {
      stdio: 'inherit',
    });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  console.log('\n# First load');
  for (const line of firstLoadReport(await measureFirstLoad())) console.log(line);
}
