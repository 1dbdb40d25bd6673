/*
 * Checks the path rule and three readers that share one contract: the text when the asset can be
 * read, undefined otherwise, and no rejection. The fetch reader runs against a stub that records
 * each address it is asked for, and the memory reader against texts given in the test. The file
 * reader reads the project's real public folder.
 */
import { describe, expect, it } from 'vitest';
import { isSafeAssetPath } from './asset_reader';
import { FetchAssetReader } from './browser/asset_reader';
import { MemoryAssetReader } from './memory/asset_reader';
import { FileAssetReader } from './node/asset_reader';

describe('asset readers', () => {
  it.each([
    ['content/quests/manifest.json', true],
    ['content/quests/deep-dig.json', true],
    ['', false],
    ['/etc/passwd', false],
    ['content/../../secret', false],
    ['content/./quests/x.json', false],
    ['content//x.json', false],
    ['https://example.com/x.json', false],
    ['content\\quests\\x.json', false],
    ['content/quests/x.json?v=2', false],
  ])('treat %j as a readable path: %s', (path, safe) => {
    expect(isSafeAssetPath(path)).toBe(safe);
  });

  it('fetch below the base address and give nothing for a missing asset, a failed request or a bad path', async () => {
    const asked: string[] = [];
    // The stub rejects for boom.json as fetch does offline, answers 200 for manifest.json and 404
    // for the rest. The 404 carries a body, so the reader must look at the status and not return
    // "nope" as text.
    const reader = new FetchAssetReader('https://game.example/app/', (url) => {
      asked.push(url);
      if (url.endsWith('boom.json')) return Promise.reject(new TypeError('offline'));
      const found = url.endsWith('manifest.json');
      return Promise.resolve(new Response(found ? '{"schema":1}' : 'nope', { status: found ? 200 : 404 }));
    });
    expect(await reader.readText('content/quests/manifest.json')).toBe('{"schema":1}');
    expect(await reader.readText('content/quests/missing.json')).toBeUndefined();
    expect(await reader.readText('content/quests/boom.json')).toBeUndefined();
    expect(await reader.readText('../outside.json')).toBeUndefined();
    // The path with a parent step is absent from this list: it gave undefined without a request
    // being made.
    expect(asked).toEqual([
      'https://game.example/app/content/quests/manifest.json',
      'https://game.example/app/content/quests/missing.json',
      'https://game.example/app/content/quests/boom.json',
    ]);
  });

  it('read files below the root folder only', async () => {
    const reader = new FileAssetReader('public');
    // Matches the shipped manifest's text, including the space after the colon, so reformatting
    // that file can fail this test.
    expect(await reader.readText('content/quests/manifest.json')).toContain('"schema": 1');
    expect(await reader.readText('content/quests/absent.json')).toBeUndefined();
    expect(await reader.readText('../package.json')).toBeUndefined();
  });

  it('hold texts in memory for tests', async () => {
    const reader = new MemoryAssetReader({ 'a.json': '1' });
    reader.set('b.json', '2');
    expect([
      await reader.readText('a.json'),
      await reader.readText('b.json'),
      await reader.readText('c.json'),
    ]).toEqual(['1', '2', undefined]);
  });
});
