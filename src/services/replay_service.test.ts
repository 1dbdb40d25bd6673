/*
 * Checks how one HTTP answer becomes a replay result, with an in-memory client that returns a
 * canned response and records what was sent. The table test covers the three result kinds and the
 * request without a token, and a second test covers the request with one. The last test calls
 * replaySteps directly and needs no client.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, MemoryHttpClient } from '../platform/memory/http';
import { replaySteps } from '../systems/replay_steps';
import { ReplayService } from './replay_service';

/**
 * Holds only characters that encodeURIComponent leaves alone, so the expected URL can contain the
 * id unescaped.
 */
const id = 'Ab_9-xYz0123456Q';
const answer = {
  id,
  name: 'Player1',
  score: 0,
  mode: 'weekly',
  week: '2026-W11',
  seed: 12345,
  moves: [] as number[][],
};

describe('ReplayService', () => {
  // A 200 answer that parses but is no valid replay counts as missing, while text that JSON.parse
  // rejects throws and ends as unavailable. The two text seeds sit at the signed 64-bit edge:
  // -2^63 is accepted and 2^63, one past the maximum, is not.
  it.each([
    ['a replay', jsonResponse(200, answer), 'found'],
    [
      'a replay with its seed as text',
      jsonResponse(200, { ...answer, seed: '-9223372036854775808' }),
      'found',
    ],
    ['no such round', jsonResponse(404, { error: 'Not found.' }), 'missing'],
    ['a server fault', jsonResponse(500, {}), 'unavailable'],
    ['a move off the board', jsonResponse(200, { ...answer, moves: [[0, 8, 0]] }), 'missing'],
    ['a seed out of range', jsonResponse(200, { ...answer, seed: '9223372036854775808' }), 'missing'],
    ['another id', jsonResponse(200, { ...answer, id: 'BBBBBBBBBBBBBBBB' }), 'missing'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'unavailable'],
  ])('reads %s', async (_label, response, kind) => {
    const http = new MemoryHttpClient(() => response);
    // The trailing slash must be stripped, or the URL checked below would hold a double slash.
    const result = await new ReplayService(http, 'https://game.example/').fetch(id);
    expect(result.kind).toBe(kind);
    expect(http.sent[0]?.url).toBe(`https://game.example/blocks/api/v1/replays/${id}`);
    expect(http.sent[0]?.headers).not.toHaveProperty('Authorization');
  });

  it('sends the sign-in token when there is one, so the player can watch a round of an open board', async () => {
    const http = new MemoryHttpClient(() => jsonResponse(200, answer));
    const service = new ReplayService(http, 'https://game.example', () => Promise.resolve('tok'));
    expect((await service.fetch(id)).kind).toBe('found');
    expect(http.sent[0]?.headers).toMatchObject({ Authorization: 'Bearer tok' });
  });
});

describe('replaySteps', () => {
  it('stops at the first move the rules refuse', () => {
    // The second move takes the slot the first one emptied.
    const steps = replaySteps(7n, [
      [0, 0, 0],
      [0, 4, 4],
    ]);
    // The index counts from 0, so 1 means the first move was accepted and the second refused.
    expect(steps.refusedAt).toBe(1);
    expect(steps.states).toHaveLength(2);
  });
});
