// Compiles the competition server for `npm start`: one bundle for the server and one for its
// replay worker threads, with the packages in node_modules loaded as they are.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Writes main.js, replay_worker.js and the operator's admin.js and backup.js into `outDir`, which must lie inside the project (for node_modules). */
export async function buildServerBundle(outDir = path.join(root, 'dist-server')): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: 'server/main.ts',
      replay_worker: 'server/replay_worker.ts',
      backup: 'server/backup.ts',
      admin: 'server/admin.ts',
    },
    absWorkingDir: root,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // An optional folder, such as the one `npm start` runs from.
  const out = await buildServerBundle(
    process.argv[2] === undefined ? undefined : path.resolve(process.argv[2]),
  );
  console.log(`server compiled into ${path.relative(root, out)}/`);
}
