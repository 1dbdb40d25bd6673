/*
 * Tests what the server sends to browsers and caches: static files beside the API, headers, error
 * answers, nickname rules, the profile limit and the page policy. Each group writes the site it
 * needs into a temporary directory, starts a server on it, and removes both afterwards. Groups
 * that do not depend on the database run on the first backend, the others on each. `fetch` serves
 * where its tidying does no harm, and `rawGet` where the exact path or the undecoded body matters.
 * One test loads a page in Chromium, because policy errors and service workers show only there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from './errors';
import { backends, startServer, type TestServer } from './test_support';

/**
 * Listed in `allowedOrigins` below, so the CORS test can expect it back in the answer.
 */
const gameOrigin = 'https://game.example.test';

/** A request sent as written: fetch would mend a malformed path before sending it. */
function rawGet(
  s: TestServer,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(s.origin);
  return new Promise((resolve, reject) => {
    // `path` goes out as given, so `/assets/../.env` reaches the server with its dots, where
    // `fetch` would shorten it to `/.env`.
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: target, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body stays as bytes and is not decompressed, so a test can check the encoding the
        // server really used.
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the game beside the API, as a browser and a cache see it', () => {
  let s: TestServer;
  let dir: string;
  const script = 'console.log("kelvo");'.repeat(200);
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvo-web-'));
    mkdirSync(path.join(dir, 'assets'));
    mkdirSync(path.join(dir, '.git'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>game</title>');
    writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1;');
    writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFileSync(path.join(dir, 'assets', 'index-AbC123xy.js'), script);
    // Both compressed files hold the same script as the plain one, so whichever is served must
    // decode to `script`.
    writeFileSync(path.join(dir, 'assets', 'index-AbC123xy.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(dir, 'assets', 'index-AbC123xy.js.gz'), gzipSync(script));
    // The dotfiles exist on disk, so the 404 expected for them below is a refusal and not just an
    // absent file.
    writeFileSync(path.join(dir, '.env'), 'SECRET=1');
    writeFileSync(path.join(dir, '.git', 'config'), '[core]');
    s = await startServer(backends[0]!, { staticDir: dir, allowedOrigins: [gameOrigin] });
  });
  afterAll(async () => {
    // `s` is undefined when `beforeAll` failed; the directory must go all the same.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the security headers on pages and API answers, and keeps API answers out of caches', async () => {
    const page = await fetch(`${s.origin}/`);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    const join = await s.call('POST', '/profiles', { body: { name: 'Headers', ageBand: 'adult' } });
    // Sent without a token, so the headers are checked on a refusal as well as on a success.
    const refused = await s.call('GET', '/me');
    for (const res of [page, join, refused]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    expect(join.headers.get('cache-control')).toBe('no-store');
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });

  // The invitation link matches no file in the directory and still gets the page. The hashed asset
  // may be kept for a year, 31,536,000 seconds, since new content gets a new name; the others keep
  // their names and must be checked again.
  it.each([
    ['a hashed asset', '/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['an invitation link', '/blocks/c/ABCD2345', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['robots.txt', '/robots.txt', 'no-cache'],
  ])('caches %s as it may be, to a HEAD as to a GET', async (_label, route, cacheControl) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${s.origin}${route}`, { method });
      // Comparing the method along with the status makes a failure show which of the two requests
      // went wrong.
      expect([method, res.status]).toEqual([method, 200]);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
    }
  });

  // The third row lists br last and still gets it, so the server's preference decides, not the
  // order in the header. With identity no encoding header may appear.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('serves a file compressed at build for Accept-Encoding %s', async (accept, encoding) => {
    const res = await rawGet(s, '/assets/index-AbC123xy.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Decoded by the encoding the row expects, so a body that does not match its label fails here.
    const text =
      encoding === 'br'
        ? brotliDecompressSync(res.body).toString()
        : encoding === 'gzip'
          ? (await import('node:zlib')).gunzipSync(res.body).toString()
          : res.body.toString();
    expect(text).toBe(script);
  });

  // The last two reach a dotfile by a detour: one climbs out of `assets`, the other writes the dot
  // as `%2e`.
  it.each(['/.env', '/.git/config', '/assets/../.env', '/%2egit/config'])(
    'refuses the dotfile %s as not found',
    async (route) => {
      const res = await rawGet(s, route);
      expect(res.status).toBe(404);
      // The same words as for a file that does not exist, so the answer does not reveal that the
      // dotfile is there.
      expect(JSON.parse(res.body.toString())).toEqual({ error: messages.notFound });
    },
  );

  // A game path without a file gets the page, but a path that names a file must not: a browser
  // asking for an old script would receive HTML in its place.
  it.each([
    ['a hashed asset of another build', '/assets/index-XXXX1234.js'],
    ['a missing asset compressed', '/assets/index-XXXX1234.js.br'],
    ['a missing file at the top', '/missing.png'],
    ['a file under a game path', '/blocks/c/ABCD2345/app.js'],
  ])('answers %s with 404, never the page', async (_label, route) => {
    const res = await rawGet(s, route, { 'accept-encoding': 'br' });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.body.toString())).toEqual({ error: messages.notFound });
  });

  // `%c0` decodes to a byte that is not valid UTF-8, so the path cannot be read at all. No row
  // sends an Authorization header, which for `/me` is enough for the 401.
  it.each([
    ['a malformed URL', '/%c0', 400, messages.invalidRequest],
    ['a malformed API URL', '/blocks/api/v1/challenges/%c0', 400, messages.invalidRequest],
    ['an unknown API path', '/blocks/api/v1/nothing', 404, messages.notFound],
    ['a refused token', '/blocks/api/v1/me', 401, messages.unauthorised],
  ])('answers %s in the error shape with CORS headers', async (_label, route, status, error) => {
    const res = await rawGet(s, route, { origin: gameOrigin });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString())).toEqual({ error });
    expect(res.headers['access-control-allow-origin']).toBe(gameOrigin);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('logs the reason of each refusal without the token', async () => {
    // Has the 43 characters that `tokenHash` accepts, so it is refused as unknown and not for its
    // form.
    const token = 'R'.repeat(43);
    await s.call('GET', '/me', { token });
    await s.call('POST', '/profiles', { body: { name: 'ab', ageBand: 'adult' } });
    // Joined before splitting, so it does not matter how the log lines were divided among the
    // chunks.
    const entries = s.logs
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { statusCode?: number; reason?: string });
    const reasons = entries
      .filter((e) => e.statusCode !== undefined && e.statusCode >= 400)
      .map((e) => e.reason);
    // The log also holds refusals from earlier tests on this server, so the two reasons need only
    // be among them.
    expect(reasons).toEqual(expect.arrayContaining([messages.unauthorised, messages.badNickname]));
    // Searches the raw text, so the token would be found in any field, not just in the reason.
    expect(s.logs.join('')).not.toContain(token);
  });
});

describe.each(backends)('nicknames on $name', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    // One server serves every name of the group, so names add up: two rows that may both be
    // accepted must not look alike.
    s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });
  const join = (name: string) => s.call('POST', '/profiles', { body: { name, ageBand: 'adult' } });

  it.each([
    ['Arabic with vowel marks', 'لَاعِب'],
    ['Hindi with vowel signs', 'राहुल'],
    ['Vietnamese with two marks on a letter', 'Nguyễn'],
    ['decomposed Latin letters', 'Rene\u0301e'],
  ])('accepts %s', async (_label, name) => {
    const res = await join(name);
    expect(res.status).toBe(200);
    // The name comes back composed: the last row sends six code units, with the accent on its own,
    // and gets five.
    expect(res.json.name).toBe(name.normalize('NFC'));
  });

  // These break the rules for the form of a name and get 400; well-formed names that may not be
  // used get 409 below. Composing the second row joins one mark to its letter and still leaves
  // five.
  it.each([
    ['a mark with no letter', '\u0301abc'],
    ['a letter under a pile of marks', `a${'\u0301'.repeat(6)}bc`],
  ])('refuses %s', async (_label, name) => {
    expect(await join(name)).toMatchObject({ status: 400, json: { error: messages.badNickname } });
  });

  // Letters of other scripts are compared by how they look, so these count as the Latin names they
  // imitate. In the last row the word is found inside a longer name.
  it.each([
    ['a Cyrillic А in a reserved name', 'Аdmin'],
    ['Greek and Cyrillic look-alikes', 'ΑdmΙn'],
    ['a Cyrillic К in the game’s name', 'Кelvo'],
    ['full-width letters', 'Ａｄｍｉｎ'],
    ['a look-alike offensive word', 'xxѕhitxx'],
  ])('refuses %s', async (_label, name) => {
    expect(await join(name)).toMatchObject({ status: 409, json: { error: messages.nicknameRefused } });
  });

  // The pairs differ by case and ß for ss, by one Cyrillic letter, or by how the accent is
  // written.
  it.each([
    ['STRASSEa', 'straßea'],
    ['Paypal', 'Pаypal'],
    ['Ribbon', 'Ribbоn'],
    ['Chloe\u0301', 'Chloé'],
  ])('takes %s and then refuses its look-alike %s', async (first, second) => {
    // The first name must be accepted; otherwise the refusal of the second would not show that the
    // two collide.
    expect((await join(first)).status).toBe(200);
    expect(await join(second)).toMatchObject({ status: 409, json: { error: messages.nicknameRefused } });
  });
});

describe.each(backends)('the hourly limit on new profiles on $name', (backend) => {
  it('counts only the profiles it accepted', async () => {
    // A server of its own, since `startServer` otherwise sets this limit far too high to reach.
    const s = await startServer(backend, { profileLimitPerAddress: 3 });
    try {
      const join = (name: string) => s.call('POST', '/profiles', { body: { name, ageBand: 'adult' } });
      // Five refusals against a limit of three: if refused names counted, the first of the three
      // good ones below would already get 429.
      for (const name of ['ab', 'Admin', 'x y', 'Kelvo', 'ab'])
        expect((await join(name)).status).not.toBe(200);
      for (const name of ['Counted1', 'Counted2', 'Counted3']) expect((await join(name)).status).toBe(200);
      const over = await join('Counted4');
      expect(over).toMatchObject({ status: 429, json: { error: messages.tooManyRequests } });
      // Whole seconds, not a date, though the header allows both.
      expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      await s.close();
    }
  });
});

describe('the game’s pages in a browser, under the server’s headers', () => {
  it('installs a service worker that loads its scripts and keeps files offline, with no policy errors', async () => {
    // Imported here so that the other tests in the file run without loading the browser tool.
    const { launchChromium } = await import('../tools/chromium');
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-sw-'));
    writeFileSync(
      path.join(dir, 'index.html'),
      // Names its icon as the game's page does: a missing /favicon.ico is a 404 like any missing file.
      '<!doctype html><title>sw</title><link rel="icon" href="data:,"><style>body{color:rgb(1, 2, 3)}</style><script type="module" src="/assets/app-AbC123xy.js"></script>',
    );
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'app-AbC123xy.js'), "navigator.serviceWorker.register('/sw.js');");
    // The worker takes its cache name from this script, so the cache `offline` fills only if
    // `importScripts` was allowed to load it.
    writeFileSync(path.join(dir, 'workbox-lib.js'), 'self.cacheName = "offline";');
    writeFileSync(
      path.join(dir, 'sw.js'),
      "importScripts('/workbox-lib.js');\n" +
        "self.addEventListener('install', (e) => e.waitUntil(caches.open(self.cacheName).then((c) => c.addAll(['/index.html', '/assets/app-AbC123xy.js']))));",
    );
    const s = await startServer(backends[0]!, { staticDir: dir });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      const problems: string[] = [];
      // Attached before the page is opened, so errors during loading are caught too. Chromium
      // reports a blocked script or style as a console error.
      page.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text());
      });
      // Service workers need a secure context; browsers count the loopback address as one even
      // over plain HTTP.
      await page.goto(`${s.origin}/`);
      // Written as text: the server program has no DOM types.
      const kept = await page.evaluate<string[]>(`(async () => {
        await navigator.serviceWorker.ready;
        for (;;) {
          const keys = await (await caches.open('offline')).keys();
          if (keys.length === 2) return keys.map((k) => new URL(k.url).pathname).sort();
          await new Promise((r) => setTimeout(r, 20));
        }
      })()`);
      expect(kept).toEqual(['/assets/app-AbC123xy.js', '/index.html']);
      // The page's own style sheet is allowed by the header.
      expect(await page.evaluate('getComputedStyle(document.body).color')).toBe('rgb(1, 2, 3)');
      // Checked last, so it covers loading, the worker's installation and the style sheet.
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The semicolon in each expected text closes the directive, so the check also fails when the
// header allows one script origin too many.
describe('the page policy of a build with web ads', () => {
  it.each([
    ['a build without them', undefined, "script-src 'self';"],
    [
      'a build with them',
      { script: ['https://ads.example'], frame: ['https://frames.example'], image: [], connect: [] },
      "script-src 'self' https://ads.example;",
    ],
  ])('allows in the header what %s allows in its page', async (_, origins, scripts) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-ads-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>game</title>');
    // A build without ads has no such file, and the server must start without it.
    if (origins) writeFileSync(path.join(dir, 'ad_network_origins.json'), JSON.stringify(origins));
    const s = await startServer(backends[0]!, { staticDir: dir });
    try {
      const csp = (await fetch(`${s.origin}/`)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain(scripts);
      // Holds in both directions: the frame origin must be there when listed and absent when not.
      expect(csp.includes('frame-src https://frames.example;')).toBe(origins !== undefined);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a damaged list of the network origins', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-ads-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>game</title>');
    // This is valid JSON, so it is the content that is refused: a bare wildcard for scripts, and
    // no frame, image or connect list.
    writeFileSync(path.join(dir, 'ad_network_origins.json'), '{"script": ["*"]}');
    try {
      // The start itself must fail with a message telling the operator what to do; there is then
      // no server to close, just the directory to remove.
      await expect(startServer(backends[0]!, { staticDir: dir })).rejects.toThrow('build the game again');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
