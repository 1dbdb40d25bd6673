import { readFileSync } from 'node:fs';

/**
 * Values written into the app at build time, shared by the Vite and Vitest configs so
 * that tests see what a build sees. The version is the one in package.json.
 */
export function appDefines(): Record<string, string> {
  const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  if (typeof packageJson.version !== 'string') throw new Error('package.json has no version');
  return { __APP_VERSION__: JSON.stringify(packageJson.version) };
}
