import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameEngine } from '../src/systems/game_engine';
import type { Move } from '../src/models/game_state';
import { messages } from './errors';
import { backends, playRound, startServer, type TestServer } from './test_support';

interface EntryJson {
  name: string;
  score: number;
  replayId: string | null;
}

/** Plays and submits one verified round of `count` moves; the session's answer and the round. */
async function submitRound(
  s: TestServer,
  token: string,
  body: Record<string, unknown>,
  count: number,
  pick = 0,
): Promise<{ session: Record<string, unknown>; moves: Move[]; score: number }> {
  const session = (await s.call('POST', '/sessions', { token, body })).json;
  const round = playRound(session.seed as number, count, pick);
  const res = await s.call('POST', '/results', { token, body: { session: session.id, moves: round.moves } });
  expect(res.json.score).toBe(round.score);
  return { session, ...round };
}

describe.each(backends)('replays on $name', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('gives every leaderboard entry the round that set it, public fields only', async () => {
    const player = await s.join('Watched1');
    const viewer = await s.join('Viewer1');
    const round = await submitRound(s, player.token, { mode: 'weekly' }, 20);
    const board = await s.call('GET', '/leaderboard', { token: viewer.token });
    const entry = (board.json.entries as EntryJson[]).find((e) => e.name === 'Watched1')!;
    expect(entry.replayId).toBe(round.session.id);
    const mine = await s.call('GET', '/leaderboard', { token: player.token });
    expect((mine.json.me as EntryJson).replayId).toBe(round.session.id);

    // Read with no token at all, as a shared link is opened.
    const replay = await s.call('GET', `/replays/${entry.replayId}`);
    expect(replay.status).toBe(200);
    expect(replay.json).toEqual({
      id: round.session.id,
      name: 'Watched1',
      score: round.score,
      mode: 'weekly',
      week: board.json.week,
      seed: round.session.seed,
      moves: round.moves,
    });
    const text = JSON.stringify(replay.json);
    expect(text).not.toContain(player.id);
    expect(text).not.toContain(player.token);

    // The game's own engine, from the seed and the moves, reaches the verified score.
    let state = GameEngine.newGame(BigInt(replay.json.seed as number), { clearFocus: true });
    for (const move of replay.json.moves as Move[]) state = GameEngine.place(state, ...move)!.state;
    expect(state.score).toBe(replay.json.score);
  });

  it('gives challenge ranking entries their rounds, with the challenge code', async () => {
    const maker = await s.join('Maker1');
    const code = (await s.call('POST', '/challenges', { token: maker.token })).json.code as string;
    const round = await submitRound(s, maker.token, { mode: 'friend', code }, 10);
    const ranking = await s.call('GET', `/challenges/${code}`, { token: maker.token });
    const entry = (ranking.json.entries as EntryJson[])[0]!;
    expect(entry.replayId).toBe(round.session.id);
    const replay = await s.call('GET', `/replays/${entry.replayId}`);
    expect(replay.json).toMatchObject({ mode: 'friend', code, score: round.score, name: 'Maker1' });
    expect(replay.json).not.toHaveProperty('week');

    // Once the challenge has expired its ranking is gone, and its rounds with it.
    s.clock.advance(8 * 24 * 60 * 60);
    try {
      const gone = await s.call('GET', `/replays/${entry.replayId}`);
      expect(gone).toMatchObject({ status: 404, json: { error: messages.notFound } });
    } finally {
      s.clock.advance(-8 * 24 * 60 * 60);
    }
  });

  it('refuses unknown, unverified and beaten rounds with 404', async () => {
    const player = await s.join('Unverified1');
    const open = await s.call('POST', '/sessions', { token: player.token, body: { mode: 'weekly' } });
    const refused = await s.call('POST', '/sessions', { token: player.token, body: { mode: 'weekly' } });
    // The second move takes the tray slot the first one emptied: the replay refuses it.
    const failed = await s.call('POST', '/results', {
      token: player.token,
      body: {
        session: refused.json.id,
        moves: [
          [0, 0, 0],
          [0, 4, 4],
        ],
      },
    });
    expect(failed).toMatchObject({ status: 422, json: { error: messages.replayFailed } });
    const low = await submitRound(s, player.token, { mode: 'weekly' }, 3);
    const high = await submitRound(s, player.token, { mode: 'weekly' }, 25, 1);
    expect(high.score).toBeGreaterThan(low.score);

    for (const id of [
      'AAAAAAAAAAAAAAAA', // well-formed, unknown
      open.json.id, // a round started and never submitted
      refused.json.id, // a round whose moves did not verify
      low.session.id, // verified, but no longer the player's entry on the board
      'short',
      "x' OR 1=1 --",
      '%00%00',
    ]) {
      const res = await s.call('GET', `/replays/${encodeURIComponent(String(id))}`);
      expect(res, String(id)).toMatchObject({ status: 404, json: { error: messages.notFound } });
    }
    expect((await s.call('GET', `/replays/${high.session.id as string}`)).status).toBe(200);
  });

  it('counts replay reads in the per-address limit', async () => {
    const limited = await startServer(backend, { rateLimitPerAddress: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.call('GET', '/replays/AAAAAAAAAAAAAAAA')).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});
