/*
 * Checks the per-address limit at two depths. The first suite drives the counter alone with a
 * clock the test holds, so minutes pass without waiting and the expected waits are exact. The
 * second starts a real server on each backend with very small limits, spends them over HTTP and
 * reads the statuses, headers and log lines that follow. Those servers and the temporary site are
 * released in finally blocks, so a failed check leaves nothing running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MinuteCounts } from './address_limit';
import { messages } from './errors';
import { backends, startServer } from './test_support';

// The limit is 3 in these cases. In the second one, second 60 starts a new minute with 3 carried
// over in full, hence 60 to wait. At second 90 half of the old minute still counts, 1.5: two
// requests pass (1.5, then 2.5) and the third meets 3.5 and waits 30. At 119 the sum is 2 + 3/60,
// which is below 3 again.
describe('counts over a sliding minute', () => {
  // [seconds since the start, what take() answers]: 0 is let through, n is "wait n seconds".
  it.each([
    [
      'a burst up to the limit, then a refusal until the minute ends',
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 57],
        [59, 1],
      ],
    ],
    [
      'the last minute counted in part once a new one starts',
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [60, 60],
        [90, 0],
        [90, 0],
        [90, 30],
        [119, 0],
      ],
    ],
    [
      'nothing carried over after two quiet minutes',
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [150, 0],
        [150, 0],
        [150, 0],
        [150, 30],
      ],
    ],
    [
      'a refusal not counted against the next minute',
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [1, 59],
        [1, 59],
        [1, 59],
        [140, 0],
      ],
    ],
  ])('%s', (_label, steps) => {
    let now = 1_000_000;
    const counts = new MinuteCounts(() => now);
    const start = now;
    // The clock is moved before each take, because the counter reads it inside the call. The steps
    // share one counter, so their order matters and the seconds must not go backwards.
    const seen = steps.map(([at]) => {
      now = start + at! * 1000;
      return [at, counts.take('198.51.100.1', 3)];
    });
    expect(seen).toEqual(steps);
  });

  it('keeps addresses apart', () => {
    const counts = new MinuteCounts(() => 0);
    // The clock stands still at the start of the minute, so the refused second request of a is
    // told to wait the full 60 seconds.
    expect([counts.take('a', 1), counts.take('b', 1), counts.take('a', 1)]).toEqual([0, 0, 60]);
  });

  it('keeps at most its number of addresses, and still limits the busy one', () => {
    const counts = new MinuteCounts(() => 0, 3);
    // With a limit of 2 the third request is refused and not counted, so 2 is what carries over
    // later.
    expect([counts.take('busy', 2), counts.take('busy', 2), counts.take('busy', 2)]).toEqual([0, 0, 60]);
    // Two more addresses fill it; the next starts a fresh minute in which the busy one's count carries over.
    expect(['b', 'c', 'd'].map((k) => counts.take(k, 2))).toEqual([0, 0, 0]);
    // The fresh minute holds d alone, but the 2 of busy now sit in the previous map and count in
    // full at its start: 0 + 2 reaches the limit.
    expect(counts.take('busy', 2)).toBe(60);
  });
});

describe.each(backends)('the per-address limit on every path on $name', (backend) => {
  it('limits the game files and the API together, the health checks apart and higher', async () => {
    const site = mkdtempSync(path.join(tmpdir(), 'kelvo-site-'));
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Kelvo</title>');
    const s = await startServer(backend, {
      staticDir: site,
      rateLimitPerAddress: 4,
      healthLimitPerAddress: 6,
      allowedOrigins: ['https://game.example.test'],
    });
    try {
      const page = async () => (await fetch(`${s.origin}/`)).status;
      expect([await page(), await page()]).toEqual([200, 200]);
      // No token is sent, so the API answers 401, yet the request is counted, since the limit
      // stands before the handler. Two pages and two of these use up the 4.
      expect((await s.call('GET', '/leaderboard')).status).toBe(401);
      expect((await s.call('GET', '/leaderboard')).status).toBe(401);
      const health = [];
      // Even turns ask /health and odd ones /ready. The seventh is refused although neither path
      // was asked more than 4 times, so both draw on one count of 6.
      for (let i = 0; i < 7; i++) health.push((await s.call('GET', i % 2 ? '/ready' : '/health')).status);
      expect(health).toEqual([200, 200, 200, 200, 200, 200, 429]);

      const refused = await s.call('GET', '/leaderboard', {
        headers: { origin: 'https://game.example.test' },
      });
      expect(refused).toMatchObject({ status: 429, json: { error: messages.tooManyRequests } });
      expect(Object.fromEntries(refused.headers)).toMatchObject({
        'retry-after': expect.stringMatching(/^[1-9]\d*$/) as string,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'access-control-allow-origin': 'https://game.example.test',
      });
      expect(await page()).toBe(429);
      // Each refusal is held a second: a client that sends again as soon as it is answered sends slowly.
      const started = Date.now();
      // All twenty are held at the same time by timers of their own, so the batch takes about one
      // second and not twenty.
      const flood = await Promise.all(
        Array.from({ length: 20 }, () => s.call('POST', '/profiles', { body: {} })),
      );
      expect(flood.map((r) => r.status)).toEqual(Array<number>(20).fill(429));
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);

      // Refused before the framework: no request line for any of them, one warning for the address.
      const lines = s.logs
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { msg: string });
      // The 4 ordinary and 6 health requests let through are the ones the framework logs.
      expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(4 + 6);
      expect(lines.filter((l) => l.msg.startsWith('address over its request limit'))).toHaveLength(1);
    } finally {
      await s.close();
      rmSync(site, { recursive: true, force: true });
    }
  });

  // With one trusted hop the last entry of the forwarded list is the client. The three requests
  // ending in .7 therefore share a limit of 2 whatever comes first, and .8 starts with a count of
  // its own.
  it('counts each client behind the trusted proxy apart, by the address the proxy saw', async () => {
    const s = await startServer(backend, { trustProxy: 1, rateLimitPerAddress: 2 });
    try {
      const from = async (forwarded: string) =>
        (await s.call('GET', '/leaderboard', { headers: { 'x-forwarded-for': forwarded } })).status;
      // The entry before the proxy's is the client's own say, and changes nothing.
      expect([
        await from('203.0.113.1, 198.51.100.7'),
        await from('203.0.113.2, 198.51.100.7'),
        await from('203.0.113.3, 198.51.100.7'),
      ]).toEqual([401, 401, 429]);
      expect(await from('198.51.100.8')).toBe(401);
    } finally {
      await s.close();
    }
  });
});
