import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveFolder } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the app once and serves it for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = path.resolve('dist');
  // The simulated ad network with a one-second ad; it asks no consent unless a test stores
  // the region that does, so other tests never meet its form. Set even when the build is skipped:
  // tests that build versions of their own use the same settings.
  process.env.VITE_AD_SDK = 'simulated';
  process.env.VITE_SIMULATED_AD_SECONDS = '1';
  process.env.VITE_SIMULATED_AD_REGION = 'other';
  if (process.env.KELVO_E2E_SKIP_BUILD !== '1') {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  const { url, server } = await serveFolder(outDir);
  project.provide('appUrl', url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
