/*
 * Tests over HTTP who may read a stored round, and when, on each storage backend. `submitRound`
 * starts a session, plays its seed locally and submits the moves; the tests then read
 * `/replays/:id` and the rankings as different players. One server and one clock serve each
 * backend's tests, so player names differ between tests and long clock jumps are undone
 * afterwards.
 */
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
  // The session comes first because it supplies the seed, and the moves only make sense on the
  // board and pieces of that seed.
  const session = (await s.call('POST', '/sessions', { token, body })).json;
  const round = playRound(session.seed as number, count, pick);
  const res = await s.call('POST', '/results', { token, body: { session: session.id, moves: round.moves } });
  // The server's replay must agree with the local game before a test relies on this round.
  expect(res.json.score).toBe(round.score);
  return { session, ...round };
}

describe.each(backends)('replays on $name', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  // `s` is still unset if the server failed to start, hence the optional call.
  afterAll(async () => {
    await s?.close();
  });

  it('shows a weekly round only to its own player until the week is over, then to anyone', async () => {
    const player = await s.join('Watched1');
    const viewer = await s.join('Viewer1');
    const round = await submitRound(s, player.token, { mode: 'weekly' }, 20);
    const mine = await s.call('GET', '/leaderboard', { token: player.token });
    // The player's own `me` entry names the round, even while the week runs.
    expect((mine.json.me as EntryJson).replayId).toBe(round.session.id);
    // Nobody else learns the round behind an entry while the week runs.
    const theirs = await s.call('GET', '/leaderboard', { token: viewer.token });
    const entry = (theirs.json.entries as EntryJson[]).find((e) => e.name === 'Watched1')!;
    expect(entry.replayId).toBeNull();
    const id = round.session.id as string;
    // No token, another player's token and a made-up one all get the 404 that an unknown id gets,
    // so the answer does not tell that the round exists.
    for (const token of [undefined, viewer.token, 'A'.repeat(43)]) {
      const res = await s.call('GET', `/replays/${id}`, token === undefined ? {} : { token });
      expect(res, String(token)).toMatchObject({ status: 404, json: { error: messages.notFound } });
    }
    const expected = {
      id,
      name: 'Watched1',
      score: round.score,
      mode: 'weekly',
      week: mine.json.week,
      seed: round.session.seed,
      moves: round.moves,
    };
    // The same request succeeds with the player's own token, so the refusals above come from who
    // is asking.
    expect(await s.call('GET', `/replays/${id}`, { token: player.token })).toMatchObject({
      status: 200,
      json: expected,
    });

    // Once its week is over, read with no token at all, as a shared link is opened.
    const weekLater = 7 * 24 * 60 * 60;
    // The clock moves in seconds, here by 604,800. The `finally` takes it back even when an
    // expectation fails, or the later tests would run in another week.
    s.clock.advance(weekLater);
    try {
      const replay = await s.call('GET', `/replays/${id}`);
      expect(replay.status).toBe(200);
      // `toEqual` allows no extra fields, unlike the `toMatchObject` above, so anything added to
      // the public answer fails here.
      expect(replay.json).toEqual(expected);
      const text = JSON.stringify(replay.json);
      expect(text).not.toContain(player.id);
      expect(text).not.toContain(player.token);

      // The game's own engine, from the seed and the moves, reaches the verified score.
      let state = GameEngine.newGame(BigInt(replay.json.seed as number), { clearFocus: true });
      // A refused move gives undefined, and reading `.state` from it then throws, so the loop also
      // proves that each move is legal.
      for (const move of replay.json.moves as Move[]) state = GameEngine.place(state, ...move)!.state;
      expect(state.score).toBe(replay.json.score);
    } finally {
      s.clock.advance(-weekLater);
    }
  });

  it('ranks a copy of the leader’s moves below the original, which it could not read', async () => {
    const leader = await s.join('Original1');
    const copier = await s.join('Copier1');
    const original = await submitRound(s, leader.token, { mode: 'weekly' }, 30);
    expect(
      (await s.call('GET', `/replays/${original.session.id as string}`, { token: copier.token })).status,
    ).toBe(404);
    // Moves learnt some other way, on the same weekly seed: the same score, verified later.
    s.clock.advance(1);
    // The copier needs a session of their own. The original's moves fit it because both weekly
    // sessions share a seed, which the equal score below confirms.
    const session = (await s.call('POST', '/sessions', { token: copier.token, body: { mode: 'weekly' } }))
      .json;
    const res = await s.call('POST', '/results', {
      token: copier.token,
      body: { session: session.id, moves: original.moves },
    });
    expect(res.json.score).toBe(original.score);
    const board = (await s.call('GET', '/leaderboard', { token: copier.token })).json;
    const names = (board.entries as EntryJson[]).map((e) => e.name);
    // The scores are equal, so the second added to the clock decides the order: the copy comes
    // directly below the earlier round.
    expect(names.indexOf('Copier1')).toBe(names.indexOf('Original1') + 1);
  });

  it('shows a challenge round only to its own player while the challenge runs', async () => {
    const maker = await s.join('Maker1');
    const friend = await s.join('Friend1');
    const code = (await s.call('POST', '/challenges', { token: maker.token })).json.code as string;
    const round = await submitRound(s, maker.token, { mode: 'friend', code }, 10);
    const ranking = await s.call('GET', `/challenges/${code}`, { token: maker.token });
    expect((ranking.json.me as EntryJson).replayId).toBe(round.session.id);
    // The maker is asking here too, yet the shared list hides the id. Only `me` carries it.
    expect((ranking.json.entries as EntryJson[])[0]!.replayId).toBeNull();
    const id = round.session.id as string;
    const replay = await s.call('GET', `/replays/${id}`, { token: maker.token });
    expect(replay.json).toMatchObject({ mode: 'friend', code, score: round.score, name: 'Maker1' });
    // A challenge round is identified by its code, so its answer has no week.
    expect(replay.json).not.toHaveProperty('week');
    expect((await s.call('GET', `/replays/${id}`, { token: friend.token })).status).toBe(404);

    // Once the challenge has expired its ranking is gone, and its rounds with it.
    s.clock.advance(8 * 24 * 60 * 60);
    try {
      // Unlike a weekly round, which opens to everyone when its week ends, this one is closed even
      // to its maker.
      for (const token of [maker.token, friend.token]) {
        const gone = await s.call('GET', `/replays/${id}`, { token });
        expect(gone).toMatchObject({ status: 404, json: { error: messages.notFound } });
      }
    } finally {
      s.clock.advance(-8 * 24 * 60 * 60);
    }
  });

  it('refuses unknown, unverified and beaten rounds with 404', async () => {
    const player = await s.join('Unverified1');
    // Two sessions are opened: this one is never submitted, and the next is submitted with moves
    // that fail.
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
    // The 422 shows that the moves reached the replay and were refused there, which the third id
    // below depends on.
    expect(failed).toMatchObject({ status: 422, json: { error: messages.replayFailed } });
    // Two rounds of different lengths: the better one stands, whichever of them it is.
    const first = await submitRound(s, player.token, { mode: 'weekly' }, 3);
    s.clock.advance(1);
    const second = await submitRound(s, player.token, { mode: 'weekly' }, 25, 1);
    // On equal scores the first round stands, since it was verified a second earlier; hence the
    // strict comparison.
    const [standing, beaten] = second.score > first.score ? [second, first] : [first, second];

    // The player's own token is used throughout, so ownership cannot explain the open, failed and
    // beaten rounds being refused. Malformed ids must give the same 404, not a 400 or a 500.
    for (const id of [
      'AAAAAAAAAAAAAAAA', // well-formed, unknown
      open.json.id, // a round started and never submitted
      refused.json.id, // a round whose moves did not verify
      beaten.session.id, // verified, but not the player's entry on the board
      'short',
      "x' OR 1=1 --",
      '%00%00',
    ]) {
      // Encoding keeps each id in one path segment and delivers it literally: `%00%00` travels as
      // `%2500%2500` and is decoded back to the same six characters.
      const res = await s.call('GET', `/replays/${encodeURIComponent(String(id))}`, { token: player.token });
      expect(res, String(id)).toMatchObject({ status: 404, json: { error: messages.notFound } });
    }
    // The better round can be read, so the 404 for the beaten one is due to its place and not to
    // its mode or player.
    const shown = await s.call('GET', `/replays/${standing.session.id as string}`, { token: player.token });
    expect(shown.status).toBe(200);
  });

  it('counts replay reads in the per-address limit', async () => {
    // A separate server with a limit of 3 keeps the low limit away from the other tests.
    const limited = await startServer(backend, { rateLimitPerAddress: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await limited.call('GET', '/replays/AAAAAAAAAAAAAAAA')).status);
      // Answers of 404 use up the limit as well: three requests pass and the fourth is refused.
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });
});
