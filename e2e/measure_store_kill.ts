// Prints how often a move survives `kill -9` of the browser at 0, 300 and 1,500 ms after it, for
// the app's store and for a localStorage text written at the same moment.
// Run: npm run build && npx tsx e2e/measure_store_kill.ts [trials]
import path from 'node:path';
import { moveThenKill } from './support/kill_trial';
import { serveFolder } from './support/static_server';

const trials = Number(process.argv[2] ?? 3);
const { url, server } = await serveFolder(path.resolve('dist'));
try {
  for (const delay of [0, 300, 1500]) {
    let app = 0;
    let local = 0;
    for (let i = 0; i < trials; i++) {
      const r = await moveThenKill(url, delay);
      if (r.appKept) app++;
      if (r.localStorageKept) local++;
    }
    process.stdout.write(
      `${delay} ms: app store kept ${app}/${trials}, localStorage kept ${local}/${trials}\n`,
    );
  }
} finally {
  server.close();
}
