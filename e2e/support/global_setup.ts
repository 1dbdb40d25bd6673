import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildTestApp } from './build_app';
import { serveFolder } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the build the tests run, apart from what `npm run build` and `npm start` make. */
    appDir: string;
  }
}

/** Builds the app once and serves it for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = path.resolve('node_modules/.cache/kelvo-e2e/app');
  if (process.env.KELVO_E2E_SKIP_BUILD !== '1') await buildTestApp(outDir);
  const { url, server } = await serveFolder(outDir);
  project.provide('appUrl', url);
  project.provide('appDir', outDir);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
