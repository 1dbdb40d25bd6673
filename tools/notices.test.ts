/*
 * Tests how bundled module ids become a notices file. Path parsing is checked on plain strings;
 * the rest runs on packages written to a temporary folder, because shippedPackages reads real
 * manifests and licence files. The rendered text then goes through the app's own parser, so writer
 * and reader are held to the same format.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseThirdPartyNotices } from '../src/ui/licenses';
import { packageDirOf, renderNotices, shippedPackages } from './notices';

/**
 * Creates one package folder under `root`; `licence` is a pair of file name and text, and leaving
 * it out makes a package without a licence file.
 */
function fakePackage(
  root: string,
  dir: string,
  manifest: Record<string, unknown>,
  licence?: [string, string],
): string {
  const full = path.join(root, dir);
  mkdirSync(full, { recursive: true });
  writeFileSync(path.join(full, 'package.json'), JSON.stringify(manifest));
  if (licence) writeFileSync(path.join(full, licence[0]), licence[1]);
  return full;
}

// The cases cover scoped names, nested installs, where the innermost package counts, and bundler
// ids with a leading NUL or a query. The app's own modules belong to no package.
describe('packageDirOf', () => {
  it.each([
    ['/app/node_modules/preact/dist/preact.mjs', '/app/node_modules/preact'],
    ['/app/node_modules/@preact/signals/dist/signals.mjs', '/app/node_modules/@preact/signals'],
    ['/app/node_modules/a/node_modules/b/index.js', '/app/node_modules/a/node_modules/b'],
    ['\0/app/node_modules/preact/hooks/dist/hooks.mjs?commonjs', '/app/node_modules/preact'],
    ['/app/src/main.ts', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('%s is in %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('the notices file', () => {
  it('lists each bundled package once with its licence text, and reads back', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'notices-'));
    fakePackage(root, 'node_modules/zeta', { name: 'zeta', version: '2.0.0', license: 'MIT' }, [
      'LICENSE',
      'MIT text',
    ]);
    // Gathers the forms that need normalising: a licence given as an object, a repository URL with
    // "git+" and ".git" around it, and CRLF line ends.
    fakePackage(
      root,
      'node_modules/@scope/alpha',
      {
        name: '@scope/alpha',
        version: '1.0.0',
        license: { type: 'ISC' },
        repository: 'git+https://x.example/a.git',
      },
      ['LICENSE.md', 'ISC text\r\nline two'],
    );
    fakePackage(root, 'node_modules/bare', { name: 'bare', version: '0.1.0', license: 'BSD-3-Clause' });
    // Two modules of zeta must give one entry, and the app's own source none.
    const packages = shippedPackages([
      `${root}/node_modules/zeta/index.js`,
      `${root}/node_modules/zeta/other.js`,
      `${root}/node_modules/@scope/alpha/dist/a.js`,
      `${root}/node_modules/bare/b.js`,
      `${root}/src/own.ts`,
    ]);
    // Names are compared by code unit, so "@" sorts before the letters.
    expect(packages.map((p) => p.name)).toEqual(['@scope/alpha', 'bare', 'zeta']);

    const text = renderNotices('Game', packages);
    expect(parseThirdPartyNotices(text)).toEqual([
      {
        name: '@scope/alpha',
        version: '1.0.0',
        license: 'ISC',
        source: 'https://x.example/a',
        text: 'ISC text\nline two',
      },
      { name: 'bare', version: '0.1.0', license: 'BSD-3-Clause', source: undefined, text: undefined },
      { name: 'zeta', version: '2.0.0', license: 'MIT', source: undefined, text: 'MIT text' },
    ]);
  });
});
