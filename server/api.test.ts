/*
 * Drives the competition API over HTTP on started servers, with nearly all suites repeated for
 * each database backend. The usual path is to join a player, open a session, play moves out from
 * its seed with the game's own engine, submit them and compare the server's score and rankings
 * with that round. The first suite shares one server, so its tests use different nicknames and put
 * the clock back after long jumps. The later suites start servers of their own, because they need
 * a certain date, low limits, a broken database or a second instance. Helpers at the end submit
 * rounds, forge move lists and drop a table.
 */
import type { ChallengeAnswer, LeaderboardAnswer } from '../src/models/competition_protocol';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pieceById } from '../src/models/piece_catalog';
import { GameEngine } from '../src/systems/game_engine';
import { canPlace } from '../src/systems/placement';
import { messages } from './errors';
import type { Move } from '../src/models/game_state';
import { replayScore } from './replay';
import { backends, playRound, startServer, type Answer, type TestServer } from './test_support';

/**
 * Routes that need a player. The ids and the code here belong to nothing, yet the answer expected
 * below is 401 and not 404 or 400, so the token must be judged before the rest of the request.
 */
const authed: [method: string, route: string, body?: unknown][] = [
  ['GET', '/me'],
  ['DELETE', '/me'],
  ['GET', '/leaderboard'],
  ['POST', '/challenges', {}],
  ['GET', '/challenges/ABCDEFGH'],
  ['POST', '/sessions', { mode: 'weekly' }],
  ['POST', '/results', { session: 'x', moves: [[0, 0, 0]] }],
  ['POST', '/reports', { id: 'x' }],
];

describe.each(backends)('competition API on $name', (backend) => {
  // One server for the whole suite: profiles, results and spent nicknames stay from test to test,
  // so a check on the shared board has to filter for its own players.
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(backend);
  });
  afterAll(async () => {
    // The server is undefined when starting it failed; without the question mark the cleanup would
    // throw as well and clutter the real error.
    await s?.close();
  });

  describe('POST /profiles', () => {
    it.each([
      ['Latin letters and digits', 'Player1', 'Player1'],
      ['Arabic letters', 'محمد', 'محمد'],
      ['Arabic-Indic digits', 'لاعب٧٧', 'لاعب٧٧'],
      ['outer spaces trimmed', '  Spaced  ', 'Spaced'],
      ['exactly 20 characters', 'a'.repeat(20), 'a'.repeat(20)],
      ['exactly 3 characters', 'Abc', 'Abc'],
    ])('accepts %s', async (_label, name, stored) => {
      const res = await s.call('POST', '/profiles', { body: { name, ageBand: 'teen' } });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ name: stored, badges: [] });
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
      expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Reading the profile back with the new token shows that the trimmed name was stored, and
      // not just echoed in the first answer.
      const me = await s.call('GET', '/me', { token: res.json.token as string });
      expect(me.json).toMatchObject({ id: res.json.id, name: stored });
    });

    // The statuses tell three refusals apart: 400 for a name of the wrong form, 403 for an age
    // band that may not join, 409 for a well-formed name that is reserved, offensive or taken. The
    // band cases use valid, unused names, so nothing but the band can cause their refusal.
    it.each([
      ['two letters', { name: 'ab', ageBand: 'adult' }, 400, messages.badNickname],
      ['21 letters', { name: 'b'.repeat(21), ageBand: 'adult' }, 400, messages.badNickname],
      ['an inner space', { name: 'ab cd', ageBand: 'adult' }, 400, messages.badNickname],
      ['punctuation', { name: 'ab_cd', ageBand: 'adult' }, 400, messages.badNickname],
      ['an emoji', { name: 'abc😀', ageBand: 'adult' }, 400, messages.badNickname],
      ['a number for a name', { name: 12345, ageBand: 'adult' }, 400, messages.badNickname],
      ['no name', { ageBand: 'adult' }, 400, messages.badNickname],
      ['band youngTeen', { name: 'Younger1', ageBand: 'youngTeen' }, 403, messages.ageBand],
      ['band child', { name: 'Younger2', ageBand: 'child' }, 403, messages.ageBand],
      ['band unknown', { name: 'Younger3', ageBand: 'unknown' }, 403, messages.ageBand],
      ['band in other case', { name: 'Younger4', ageBand: 'Adult' }, 403, messages.ageBand],
      ['no band', { name: 'Younger5' }, 403, messages.ageBand],
      ['a reserved name', { name: 'Admin', ageBand: 'adult' }, 409, messages.nicknameRefused],
      ['an offensive word inside', { name: 'xxShitxx', ageBand: 'adult' }, 409, messages.nicknameRefused],
      ['an array body', [1, 2], 400, messages.invalidRequest],
    ])('refuses %s', async (_label, body, status, error) => {
      const res = await s.call('POST', '/profiles', { body });
      expect(res).toMatchObject({ status, json: { error } });
    });

    // These characters draw as nothing or change only how their neighbour looks, so a name holding
    // one could pass for another. They are refused for their form: "Admin" alone is 409 above,
    // while "Admin" with a joiner is 400.
    it.each([
      ['a grapheme joiner after a reserved name', 'Admin\u034F'],
      ['a grapheme joiner inside a refused word', 'xxSh\u034Fitxx'],
      ['a variation selector', 'Player\uFE0F'],
      ['a supplementary variation selector', 'Player\u{E0100}'],
      ['a Mongolian variation selector', 'Player\u180B'],
      ['Hangul fillers only', '\u3164\u3164\u3164'],
      ['a Hangul choseong filler', 'Pla\u115Fyer'],
      ['a halfwidth Hangul filler', 'Pla\uFFA0yer'],
    ])('refuses a name with %s', async (_label, name) => {
      const res = await s.call('POST', '/profiles', { body: { name, ageBand: 'adult' } });
      expect(res).toMatchObject({ status: 400, json: { error: messages.badNickname } });
    });

    it('refuses a body that is not JSON', async () => {
      // `raw` sends the text as it stands, here an object cut off after its first key, where
      // `body` takes a value.
      const res = await s.call('POST', '/profiles', { raw: '{"name": ' });
      expect(res).toMatchObject({ status: 400, json: { error: messages.invalidRequest } });
    });

    it('refuses a taken name in any letter case', async () => {
      await s.join('TakenName');
      // The same spelling comes first, then all lower and all upper case, so the comparison has to
      // ignore case.
      for (const name of ['TakenName', 'takenname', 'TAKENNAME']) {
        const res = await s.call('POST', '/profiles', { body: { name, ageBand: 'adult' } });
        expect(res).toMatchObject({ status: 409, json: { error: messages.nicknameRefused } });
      }
      // An invisible character does not make a taken name new. The form check answers first, hence
      // 400 here and not 409.
      for (const name of ['TakenName\u034F', 'Taken\uFE0FName']) {
        const res = await s.call('POST', '/profiles', { body: { name, ageBand: 'adult' } });
        expect(res).toMatchObject({ status: 400, json: { error: messages.badNickname } });
      }
    });
  });

  describe('bearer authorisation', () => {
    // Has the length and alphabet of a real token but belongs to nobody, so it tests the lookup,
    // where the malformed one with spaces can fail on its form.
    const unknownToken = 'A'.repeat(43);
    // Eight routes with three kinds of bad token make 24 cases on each backend.
    it.each(
      authed.flatMap(([method, route, body]) => [
        { method, route, body, token: undefined, what: 'no token' },
        { method, route, body, token: 'not a token', what: 'a malformed token' },
        { method, route, body, token: unknownToken, what: 'an unknown token' },
      ]),
    )('$method $route with $what is 401', async ({ method, route, body, token }) => {
      // The token key is left out altogether when there is none, so that case sends no credentials
      // instead of an undefined one.
      const res = await s.call(method, route, { body, ...(token !== undefined ? { token } : {}) });
      expect(res).toMatchObject({ status: 401, json: { error: messages.unauthorised } });
    });
  });

  describe('leaderboard and results', () => {
    it('answers the week, no entries and no "me" before any score', async () => {
      const { token } = await s.join('EmptyBoard');
      const res = await s.call('GET', '/leaderboard', { token });
      expect(res.status).toBe(200);
      // The week follows from the date the test server's clock starts at, not from the real date.
      expect(res.json).toMatchObject({ week: '2026-W51', me: null });
      expect(Array.isArray(res.json.entries)).toBe(true);
    });

    it('verifies a round by replaying it and ranks the replayed score', async () => {
      const a = await s.join('Verified1');
      const session = await s.call('POST', '/sessions', { token: a.token, body: { mode: 'weekly' } });
      expect(session.status).toBe(200);
      expect(session.json).toMatchObject({ mode: 'weekly', week: '2026-W51' });
      // The seed travels as a JSON number, so it has to be a whole number a double holds exactly;
      // otherwise the client would play other pieces than the server replays.
      const seed = session.json.seed as number;
      expect(Number.isSafeInteger(seed) && seed >= 0).toBe(true);
      // 30 is the longest round a result may hold; a list of 31 is refused further down.
      const round = playRound(seed, 30);
      expect(round.moves).toHaveLength(30);
      // The client's claim is ignored; the answer is the replay's score.
      const res = await s.call('POST', '/results', {
        token: a.token,
        body: { session: session.json.id, moves: round.moves, score: 999999 },
      });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ score: round.score, best: round.score, mode: 'weekly' });
      // The server's replay function, called directly, must agree with the engine that played the
      // round. If the two drift apart, honest results are scored wrongly or refused.
      expect(replayScore(seed, round.moves)).toBe(round.score);
      const board = await s.call('GET', '/leaderboard', { token: a.token });
      expect(board.json.me).toMatchObject({ name: 'Verified1', score: round.score, id: a.id });
      // Only the player's own entry names the round behind it while the week runs.
      expect(board.json.me).toMatchObject({ replayId: session.json.id });
      // The list holds the same entry with an empty replay id even for the player who asks, so the
      // id is given in `me` alone.
      expect(board.json.entries).toContainEqual({ ...(board.json.me as object), replayId: null });
      const answer = board.json as unknown as LeaderboardAnswer;
      expect(answer.me?.replayId).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // The week 2026-W51 ends when Monday 21 December begins.
      expect(answer.endsAt).toBe('2026-12-21T00:00:00.000Z');
    });

    // Equal seeds make the weekly scores comparable, as all play the same pieces. The session ids
    // still differ, since a result is tied to the one player who opened the session.
    it('gives every player the same weekly seed within a week', async () => {
      const a = await s.join('SameSeedA');
      const b = await s.join('SameSeedB');
      const sa = await s.call('POST', '/sessions', { token: a.token, body: { mode: 'weekly' } });
      const sb = await s.call('POST', '/sessions', { token: b.token, body: { mode: 'weekly' } });
      expect(sa.json.seed).toBe(sb.json.seed);
      expect(sa.json.id).not.toBe(sb.json.id);
    });

    it('keeps a player’s best score, ordered by score then by who reached it first', async () => {
      const players = await Promise.all(['OrderA', 'OrderB', 'OrderC'].map((n) => s.join(n)));
      // Opens a session, submits a round of the given length and then moves the clock a second on,
      // so that results with equal scores have different times to be ordered by.
      const submit = async (token: string, count: number) => {
        const session = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
        const res = await submitRound(s, token, session, count);
        expect(res.status).toBe(200);
        s.clock.advance(1);
        return res.json;
      };
      const [a, b, c] = [players[0]!, players[1]!, players[2]!];
      // The best score must survive a worse round: after 20 moves and then 3, the answer to the
      // second still names the first score as best.
      const high = await submit(a.token, 20);
      const low = await submit(a.token, 3);
      expect(low.best).toBe(high.score);
      await submit(b.token, 20); // same moves, same score, later
      await submit(c.token, 3);
      const board = await s.call('GET', '/leaderboard', { token: c.token });
      // Players of the other tests are on this board too, so the names are narrowed to this test's
      // prefix before their order is compared.
      const names = (board.json.entries as { name: string }[])
        .map((e) => e.name)
        .filter((n) => n.startsWith('Order'));
      expect(names).toEqual(['OrderA', 'OrderB', 'OrderC']);
      const entries = board.json.entries as { rank: number; score: number }[];
      // Ranks are plain positions without gaps or shared places: OrderA and OrderB have the same
      // score and still get different ranks.
      entries.forEach((e, i) => expect(e.rank).toBe(i + 1));
      // `me` repeats the player's row of the list, apart from the replay id, which is filled in
      // here and null there.
      expect(board.json.me).toEqual({
        ...entries.find((e) => (e as unknown as { name: string }).name === 'OrderC'),
        replayId: expect.any(String) as string,
      });
    });

    // Together these mark the form of a move list: 1 to 30 moves, each an array of exactly three
    // whole numbers, with the slot from 0 to 2 and row and column from 0 to 7.
    it.each([
      ['moves not a list', 'x'],
      ['no moves', []],
      ['31 moves', Array.from({ length: 31 }, () => [0, 0, 0])],
      ['slot 3', [[3, 0, 0]]],
      ['slot -1', [[-1, 0, 0]]],
      ['row 8', [[0, 8, 0]]],
      ['column 8', [[0, 0, 8]]],
      ['a fraction', [[0, 0.5, 0]]],
      ['numbers as text', [['0', '0', '0']]],
      ['two numbers', [[0, 0]]],
      ['four numbers', [[0, 0, 0, 0]]],
      ['a move that is an object', [{ slot: 0, row: 0, column: 0 }]],
    ])('refuses malformed moves: %s', async (_label, moves) => {
      // The cases share one server, so a random tail keeps their names apart. Nine letters and up
      // to six base-36 characters stay within the 20 allowed.
      const { token } = await s.join(`Malformed${Math.random().toString(36).slice(2, 8)}`);
      const session = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
      const res = await s.call('POST', '/results', { token, body: { session: session.json.id, moves } });
      // A list of the wrong form is 400. One of the right form that breaks the rules of the game
      // is 422, as the next test shows.
      expect(res).toMatchObject({ status: 400, json: { error: messages.invalidReplay } });
    });

    it('refuses a tampered move list, and still takes the true one afterwards', async () => {
      const { token } = await s.join('Tamperer');
      const session = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
      const round = playRound(session.json.seed as number, 12);
      const tampered = tamper(session.json.seed as number, round.moves);
      // Guards the loop below: if the helper found fewer forgeries, the test would pass while
      // checking less.
      expect(tampered).toHaveLength(3);
      for (const moves of tampered) {
        const res = await s.call('POST', '/results', { token, body: { session: session.json.id, moves } });
        // A failed replay must not use up the session, or the true list sent afterwards would be
        // refused.
        expect(res).toMatchObject({ status: 422, json: { error: messages.replayFailed } });
      }
      const res = await s.call('POST', '/results', {
        token,
        body: { session: session.json.id, moves: round.moves },
      });
      expect(res.json.score).toBe(round.score);
    });

    it('answers the same moves again with the stored score, even after expiry, and refuses other moves', async () => {
      const { token } = await s.join('Replayer');
      const session = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
      // Five moves are enough here, as the test is about sending them again and not about the
      // score.
      const round = playRound(session.json.seed as number, 5);
      const body = { session: session.json.id, moves: round.moves };
      const first = await s.call('POST', '/results', { token, body });
      expect(first.status).toBe(200);
      // A client that lost the first answer can send the same moves again and gets an identical
      // one, with nothing counted twice.
      const again = await s.call('POST', '/results', { token, body });
      expect(again).toMatchObject({ status: 200, json: first.json });
      // A list one move shorter differs from the stored one. The session has its result by then,
      // so this is a conflict, 409, and not a replay to be judged.
      const other = playRound(session.json.seed as number, 4);
      const refused = await s.call('POST', '/results', {
        token,
        body: { session: session.json.id, moves: other.moves },
      });
      expect(refused).toMatchObject({ status: 409, json: { error: messages.alreadySubmitted } });
      // Three hours is beyond the two a session lives. The stored answer has to be found before
      // the age is checked, or this repeat would get 410.
      s.clock.advance(3 * 60 * 60);
      const late = await s.call('POST', '/results', { token, body });
      expect(late).toMatchObject({ status: 200, json: { score: round.score } });
      // The server is shared, so the hours are taken back before the board is read and before the
      // next test runs.
      s.clock.advance(-3 * 60 * 60);
      const board = await s.call('GET', '/leaderboard', { token });
      expect((board.json.entries as { name: string }[]).filter((e) => e.name === 'Replayer')).toHaveLength(1);
    });

    it('stores one result when the same session is submitted many times at once', async () => {
      const { token } = await s.join('Concurrent');
      const session = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
      const round = playRound(session.json.seed as number, 30, 1);
      // Eight equal submissions race for one session. All must get 200 with the same score, so the
      // losers of the race have to be answered from the stored result, not with a conflict or a
      // fault.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          s.call('POST', '/results', { token, body: { session: session.json.id, moves: round.moves } }),
        ),
      );
      expect(answers.map((a) => [a.status, a.json.score])).toEqual(
        Array.from({ length: 8 }, () => [200, round.score]),
      );
      const board = await s.call('GET', '/leaderboard', { token });
      // The answers alone would not show a second row, so the board is searched for the name as
      // well.
      expect((board.json.entries as { name: string }[]).filter((e) => e.name === 'Concurrent')).toHaveLength(
        1,
      );
    });

    it('refuses another player’s session and an unknown one', async () => {
      const owner = await s.join('OwnerOne');
      const other = await s.join('OtherOne');
      const session = await s.call('POST', '/sessions', { token: owner.token, body: { mode: 'weekly' } });
      const round = playRound(session.json.seed as number, 4);
      const stolen = await s.call('POST', '/results', {
        token: other.token,
        body: { session: session.json.id, moves: round.moves },
      });
      // The session exists but belongs to someone else: 403, where an unknown one is 404.
      expect(stolen).toMatchObject({ status: 403, json: { error: messages.anotherPlayersSession } });
      // An id of the wrong type is treated like one that does not exist, so a number or null gives
      // 404 and not 400 or a fault.
      for (const id of ['nosuchsession000', 42, null]) {
        const res = await s.call('POST', '/results', {
          token: other.token,
          body: { session: id, moves: round.moves },
        });
        expect(res).toMatchObject({ status: 404, json: { error: messages.sessionNotFound } });
      }
      // The attempt with the wrong token must leave the session open for its owner.
      const own = await s.call('POST', '/results', {
        token: owner.token,
        body: { session: session.json.id, moves: round.moves },
      });
      expect(own.status).toBe(200);
    });

    it.each([
      [
        'start a session with an unknown mode',
        'POST',
        '/sessions',
        { mode: 'classic' },
        400,
        messages.invalidRequest,
      ],
      ['start a session without a mode', 'POST', '/sessions', {}, 400, messages.invalidRequest],
      [
        'start a friend session without a code',
        'POST',
        '/sessions',
        { mode: 'friend' },
        404,
        messages.challengeUnavailable,
      ],
      [
        'start a friend session with an unknown code',
        'POST',
        '/sessions',
        { mode: 'friend', code: 'ZZZZZZZZ' },
        404,
        messages.challengeUnavailable,
      ],
      ['look up a malformed code', 'GET', '/challenges/abc', undefined, 404, messages.challengeUnavailable],
      [
        'look up an unknown code',
        'GET',
        '/challenges/ZZZZ2222',
        undefined,
        404,
        messages.challengeUnavailable,
      ],
      ['report oneself', 'POST', '/reports', 'self', 400, messages.invalidRequest],
      ['report without an id', 'POST', '/reports', {}, 400, messages.invalidRequest],
      ['report an unknown player', 'POST', '/reports', { id: 'nobody' }, 404, messages.playerNotFound],
      ['call an unknown route', 'GET', '/nothing', undefined, 404, messages.notFound],
    ])('refuses to %s', async (_label, method, route, body, status, error) => {
      const me = await s.join(`Refused${Math.random().toString(36).slice(2, 8)}`);
      // The id of the player is not known until the join above, so the table writes the word self,
      // which is replaced here. Other bodies go out as they are.
      const res = await s.call(method, route, {
        token: me.token,
        body: body === 'self' ? { id: me.id } : body,
      });
      expect(res).toMatchObject({ status, json: { error } });
    });

    it('takes a report of another player once, however often it is sent', async () => {
      const a = await s.join('Reporter');
      const b = await s.join('Reported');
      // The repeat gets the same answer as the first report, so a client need not know whether an
      // earlier one arrived.
      for (let i = 0; i < 2; i++) {
        const res = await s.call('POST', '/reports', { token: a.token, body: { id: b.id } });
        expect(res).toMatchObject({ status: 200, json: { reported: true } });
      }
    });

    it('refuses a body over the size limit', async () => {
      const { token } = await s.join('BigBody');
      // The padding alone is 20,000 characters. The empty move list would be 400 by itself, so 413
      // shows that the size is judged before the content.
      const res = await s.call('POST', '/results', {
        token,
        raw: JSON.stringify({ session: 'x', moves: [], pad: 'x'.repeat(20000) }),
      });
      expect(res).toMatchObject({ status: 413, json: { error: messages.invalidRequest } });
    });
  });

  describe('friend challenges', () => {
    it('creates a challenge with its own seed, its invitation link and its own ranking', async () => {
      const host = await s.join('ChallengeHost');
      const guest = await s.join('ChallengeGuest');
      const made = await s.call('POST', '/challenges', { token: host.token, body: {} });
      expect(made.status).toBe(200);
      const code = made.json.code as string;
      // Eight characters without 0 and 1, which are easily mistaken for letters when a code is
      // read out or typed.
      expect(code).toMatch(/^[A-Z2-9]{8}$/);
      expect(made.json.url).toBe(`https://play.example.test/blocks/c/${code}`);
      // This request has no body at all, where the first sent an empty object; both are accepted.
      // A second challenge of the same host must get a code of its own.
      const other = await s.call('POST', '/challenges', { token: host.token });
      expect(other.json.code).not.toBe(code);

      // The code is sent in lower case and answered in upper case, so a code typed by hand works
      // either way and both players land in the same challenge.
      const sessions = await Promise.all(
        [host, guest].map((p) =>
          s.call('POST', '/sessions', { token: p.token, body: { mode: 'friend', code: code.toLowerCase() } }),
        ),
      );
      for (const session of sessions) expect(session.json).toMatchObject({ mode: 'friend', code });
      expect(sessions[0]!.json.seed).toBe(sessions[1]!.json.seed);
      const otherSession = await s.call('POST', '/sessions', {
        token: host.token,
        body: { mode: 'friend', code: other.json.code },
      });
      const weekly = await s.call('POST', '/sessions', { token: host.token, body: { mode: 'weekly' } });
      // A set drops equal values, so a size of 3 proves that two challenges and the weekly game
      // all have different seeds.
      expect(new Set([sessions[0]!.json.seed, otherSession.json.seed, weekly.json.seed]).size).toBe(3);

      const guestRound = playRound(sessions[1]!.json.seed as number, 10);
      const res = await s.call('POST', '/results', {
        token: guest.token,
        body: { session: sessions[1]!.json.id, moves: guestRound.moves },
      });
      expect(res.json).toMatchObject({ score: guestRound.score, mode: 'friend', code });

      // The host asks without having played: the guest's entry is visible and `me` is null.
      const ranking = await s.call('GET', `/challenges/${code}`, { token: host.token });
      expect(ranking.status).toBe(200);
      const answer = ranking.json as unknown as ChallengeAnswer;
      // Another player's round stays private while the challenge runs.
      expect(answer.entries[0]?.replayId).toBeNull();
      // The form of toISOString: UTC with milliseconds and a closing Z, which a client can parse
      // without knowing the server's time zone.
      expect(answer.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(ranking.json).toMatchObject({
        code,
        entries: [{ rank: 1, name: 'ChallengeGuest', score: guestRound.score, id: guest.id }],
        me: null,
      });
      // A friend result is not a weekly one.
      const weeklyBoard = await s.call('GET', '/leaderboard', { token: guest.token });
      // The guest has played the friend challenge alone, so an entry here would mean that the two
      // rankings are mixed.
      expect(weeklyBoard.json.me).toBeNull();
    });
  });

  it('refuses a session that is too old, however valid its moves', async () => {
    const { token } = await s.join('SlowPlayer');
    const session = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
    const round = playRound(session.json.seed as number, 6);
    // One second beyond two hours, which is 7,201 seconds in all.
    s.clock.advance(2 * 60 * 60 + 1);
    try {
      const res = await s.call('POST', '/results', {
        token,
        body: { session: session.json.id, moves: round.moves },
      });
      expect(res).toMatchObject({ status: 410, json: { error: messages.sessionExpired } });
    } finally {
      // The clock is put back even when the check fails, so that one failure does not make the
      // sessions and dates of later tests wrong too.
      s.clock.advance(-(2 * 60 * 60 + 1));
    }
  });

  it('lets a challenge expire after seven days', async () => {
    const { token } = await s.join('OldChallenge');
    const made = await s.call('POST', '/challenges', { token });
    const code = made.json.code as string;
    // The time is saved and restored as a value, so the cleanup is right whether the test stopped
    // before, between or after the two steps forward.
    const start = s.clock.ms;
    try {
      // Seven days are 604,800 seconds. At 604,799 the challenge still answers, and one second
      // later it is gone, so the end itself lies outside its life.
      s.clock.advance(7 * 24 * 60 * 60 - 1);
      expect((await s.call('GET', `/challenges/${code}`, { token })).status).toBe(200);
      s.clock.advance(1);
      for (const [method, route, body] of [
        ['GET', `/challenges/${code}`, undefined],
        ['POST', '/sessions', { mode: 'friend', code }],
      ] as const) {
        // Looking up an expired challenge and starting a session on it get the same 404 as a code
        // that was never given out.
        const res = await s.call(method, route, { token, body });
        expect(res).toMatchObject({ status: 404, json: { error: messages.challengeUnavailable } });
      }
    } finally {
      s.clock.ms = start;
    }
  });

  it('logs requests as JSON lines without any token', async () => {
    const { token } = await s.join('LoggedPlayer');
    await s.call('GET', '/me', { token });
    // An unknown token gives the log a 401 line as well, so refused requests are checked for leaks
    // along with answered ones.
    await s.call('GET', '/me', { token: 'B'.repeat(43) });
    // A token put in a query string by mistake stays out of the log too.
    await s.call('GET', `/me?access_token=${token}`, { token });
    // An unknown route takes another path through the server, and its query string must be cut
    // from the log too.
    await s.call('GET', `/nothing?token=${'C'.repeat(43)}`);
    // The log arrives in pieces, so they are joined before being split into lines.
    const lines = s.logs.join('').trim().split('\n');
    const entries = lines.map(
      (l) => JSON.parse(l) as { url?: string; statusCode?: number; remoteAddress?: string },
    );
    const mine = entries.filter((e) => e.url === '/blocks/api/v1/me');
    expect(mine.map((e) => e.statusCode)).toEqual(expect.arrayContaining([200, 401]));
    // The calls come over the loopback address, so the log must name exactly that as the remote
    // address.
    expect(mine.every((e) => e.remoteAddress === '127.0.0.1')).toBe(true);
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    expect(lines.some((l) => l.includes('/blocks/api/v1/me'))).toBe(true);
    expect(s.logs.join('')).not.toContain(token);
    expect(s.logs.join('')).not.toContain('B'.repeat(43));
    expect(s.logs.join('')).not.toContain('C'.repeat(43));
    expect(entries.some((e) => e.url === '/blocks/api/v1/nothing')).toBe(true);
  });

  it('removes the profile and everything naming it on DELETE /me', async () => {
    const leaver = await s.join('Leaver');
    const stayer = await s.join('Stayer');
    const made = await s.call('POST', '/challenges', { token: leaver.token });
    const code = made.json.code as string;
    // Gives the leaver a result in each mode. With the challenge it made, the report against it
    // and a session left open below, the deletion meets rows of several kinds that point at the
    // profile.
    for (const [mode, extra] of [
      ['weekly', {}],
      ['friend', { code }],
    ] as const) {
      const session = await s.call('POST', '/sessions', { token: leaver.token, body: { mode, ...extra } });
      expect((await submitRound(s, leaver.token, session, 8)).status).toBe(200);
    }
    await s.call('POST', '/reports', { token: stayer.token, body: { id: leaver.id } });
    // This session is left without a result, so the deletion has to cope with an unfinished one
    // too.
    await s.call('POST', '/sessions', { token: leaver.token, body: { mode: 'weekly' } });

    const gone = await s.call('DELETE', '/me', { token: leaver.token });
    expect(gone).toMatchObject({ status: 200, json: { deleted: true } });
    // The token stops working with the profile; a deleted player looks the same as an unknown
    // token.
    expect(await s.call('GET', '/me', { token: leaver.token })).toMatchObject({
      status: 401,
      json: { error: messages.unauthorised },
    });
    const board = await s.call('GET', '/leaderboard', { token: stayer.token });
    expect((board.json.entries as { id: string }[]).some((e) => e.id === leaver.id)).toBe(false);
    // Its invitations go with it, as the game tells the player.
    expect(await s.call('GET', `/challenges/${code}`, { token: stayer.token })).toMatchObject({
      status: 404,
      json: { error: 'Challenge unavailable or expired.' },
    });
    // The report made before the deletion does not keep the id alive: a new one finds no such
    // player.
    expect((await s.call('POST', '/reports', { token: stayer.token, body: { id: leaver.id } })).status).toBe(
      404,
    );
    // The name is free again.
    expect((await s.call('POST', '/profiles', { body: { name: 'Leaver', ageBand: 'teen' } })).status).toBe(
      200,
    );
  });
});

describe.each(backends)('weeks on $name', (backend) => {
  it('starts a new week at Monday 00:00 UTC with a new seed and an empty board', async () => {
    // The server's clock starts one second before the week ends, so a single step crosses the
    // boundary.
    const s = await startServer(backend, {}, '2026-12-20T23:59:59Z');
    try {
      const { token } = await s.join('Boundary');
      const before = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
      // A weekly session normally lasts two hours, but here its end is cut to the end of the week,
      // one second away.
      expect(before.json).toMatchObject({ week: '2026-W51', expiresAt: '2026-12-21T00:00:00.000Z' });
      // Played from the old week's seed, so the moves themselves are valid and the refusal below
      // can only come from the time.
      const lateRound = playRound(before.json.seed as number, 3);

      s.clock.set('2026-12-21T00:00:00Z');
      const board = await s.call('GET', '/leaderboard', { token });
      expect(board.json).toMatchObject({
        week: '2026-W52',
        entries: [],
        me: null,
        endsAt: '2026-12-28T00:00:00.000Z',
      });
      const after = await s.call('POST', '/sessions', { token, body: { mode: 'weekly' } });
      expect(after.json.week).toBe('2026-W52');
      // Were the seed to stay, a round practised last week could be repeated for the new board.
      expect(after.json.seed).not.toBe(before.json.seed);
      // A round of the finished week can no longer change its ranking.
      const late = await s.call('POST', '/results', {
        token,
        body: { session: before.json.id, moves: lateRound.moves },
      });
      expect(late).toMatchObject({ status: 410, json: { error: messages.sessionExpired } });
    } finally {
      await s.close();
    }
  });

  // A week runs from Monday and carries the year its Thursday falls in. 31 December 2026 is a
  // Thursday, so that week is 2026-W53 up to Sunday 3 January. Monday 29 December 2025 already
  // belongs to 2026-W01, as its Thursday is 1 January.
  it.each([
    ['2026-12-31T12:00:00Z', '2026-W53'],
    ['2027-01-04T00:00:00Z', '2027-W01'],
    ['2027-01-03T23:59:59Z', '2026-W53'],
    ['2025-12-29T00:00:00Z', '2026-W01'],
  ])('names the week of %s %s', async (at, week) => {
    const s = await startServer(backend, {}, at);
    try {
      const { token } = await s.join('WeekName');
      expect((await s.call('GET', '/leaderboard', { token })).json.week).toBe(week);
    } finally {
      await s.close();
    }
  });

  it('awards gold, silver and bronze for a finished week, and the player badges', async () => {
    // A Wednesday, so the few seconds added between the results stay well inside the week.
    const s = await startServer(backend, {}, '2026-12-16T12:00:00Z');
    try {
      const names = ['Gold', 'Silver', 'Bronze', 'Fourth'];
      const players = [];
      for (const name of names) players.push({ name, ...(await s.join(name)) });
      // Rounds of falling length are meant to give falling scores. The board is read below to
      // confirm the order before any medal is expected from it.
      const counts = [30, 20, 10, 2];
      for (const [i, p] of players.entries()) {
        const session = await s.call('POST', '/sessions', { token: p.token, body: { mode: 'weekly' } });
        expect((await submitRound(s, p.token, session, counts[i]!)).status).toBe(200);
        s.clock.advance(1);
      }
      const scores = await s.call('GET', '/leaderboard', { token: players[0]!.token });
      expect((scores.json.entries as { name: string }[]).map((e) => e.name)).toEqual(names);

      const badgesOf = async (token: string) => (await s.call('GET', '/me', { token })).json.badges;
      // While the week runs there is no podium yet.
      for (const p of players) expect(await badgesOf(p.token)).toEqual(['weekly_player']);

      // The fourth player gets no medal, so playing a friend challenge shows that badge next to
      // the weekly one without a podium place in between.
      const host = players[3]!;
      const made = await s.call('POST', '/challenges', { token: host.token });
      const session = await s.call('POST', '/sessions', {
        token: host.token,
        body: { mode: 'friend', code: made.json.code },
      });
      await submitRound(s, host.token, session, 2);

      // One second into the next week the old one is finished. Nothing else is called to close it;
      // reading the profile is enough for the medals to appear.
      s.clock.set('2026-12-21T00:00:01Z');
      // The order of the badges is part of the check: the medal first, then the badge for having
      // played.
      expect(await badgesOf(players[0]!.token)).toEqual(['weekly_gold', 'weekly_player']);
      expect(await badgesOf(players[1]!.token)).toEqual(['weekly_silver', 'weekly_player']);
      expect(await badgesOf(players[2]!.token)).toEqual(['weekly_bronze', 'weekly_player']);
      expect(await badgesOf(host.token)).toEqual(['weekly_player', 'friend_player']);
      // A player who joins after the week and has played nothing must not receive a badge from it.
      const fresh = await s.join('Newcomer');
      expect(await badgesOf(fresh.token)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe.each(backends)('limits and faults on $name', (backend) => {
  // Each case starts a server with one lowered limit, so the 429 can be traced to that limit. The
  // last column says whether the count belongs to the token or to the address.
  it.each([
    ['per address', { rateLimitPerAddress: 5 }, 5, false],
    ['per token', { rateLimitPerToken: 5 }, 5, true],
    ['on new profiles per address', { profileLimitPerAddress: 2 }, 2, false],
  ])('answers 429 past the rate limit %s', async (label, limits, max, perToken) => {
    const s = await startServer(backend, limits);
    try {
      if (label.startsWith('on new profiles')) {
        for (let i = 0; i < max; i++) await s.join(`Limited${i}`);
        // The name and band are valid, so this third profile is refused for the limit of 2 and
        // nothing else.
        const res = await s.call('POST', '/profiles', { body: { name: 'LimitedX', ageBand: 'adult' } });
        expect(res).toMatchObject({ status: 429, json: { error: messages.tooManyRequests } });
        expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
        return;
      }
      const a = await s.join('RateA');
      const b = await s.join('RateB');
      // With 5 per address, three reads are left after the joins and the next one is refused. The
      // token limit leaves the joins out, as they carry no token, so all five reads pass first.
      const used = perToken ? 0 : 2; // the two joins count against the address
      for (let i = used; i < max; i++)
        expect((await s.call('GET', '/me', { token: a.token })).status).toBe(200);
      expect(await s.call('GET', '/me', { token: a.token })).toMatchObject({
        status: 429,
        json: { error: messages.tooManyRequests },
      });
      // Another token from the same address is limited only by the address limit.
      expect((await s.call('GET', '/me', { token: b.token })).status).toBe(perToken ? 200 : 429);
    } finally {
      await s.close();
    }
  });

  it('answers CORS only for the configured game origins', async () => {
    const s = await startServer(backend, { allowedOrigins: ['https://game.example.test'] });
    try {
      // Sends by hand the question a browser asks before a cross-origin request with such headers.
      // It goes through fetch directly to control the method and the headers.
      const preflight = (origin: string) =>
        fetch(`${s.origin}/blocks/api/v1/results`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            // The game names its version in User-Agent and X-Client on every request; browsers ask first.
            'access-control-request-headers': 'accept,authorization,content-type,user-agent,x-client',
          },
        });
      const allowed = await preflight('https://game.example.test');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://game.example.test');
      // Header names ignore case and their order is free, so the list is put in lower case and
      // checked for its members, not compared as text.
      const allowedHeaders = allowed.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */);
      expect(allowedHeaders).toEqual(
        expect.arrayContaining(['accept', 'authorization', 'content-type', 'user-agent', 'x-client']),
      );
      const other = await preflight('https://elsewhere.example.test');
      // An origin that is not configured gets no allowing header at all, and a browser then
      // withholds the answer from that page.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('answers a fault of its own with 500 and logs it', async () => {
    const s = await startServer(backend);
    try {
      // Both players join while the database is whole, so the report reaches the missing table
      // with a valid token and an existing target.
      const a = await s.join('FaultA');
      const b = await s.join('FaultB');
      // Break the database under the running server.
      await dropTable(s, 'reports');
      const res = await s.call('POST', '/reports', { token: a.token, body: { id: b.id } });
      // The client is told a general message; the database's own error belongs in the log, not in
      // the answer.
      expect(res).toMatchObject({ status: 500, json: { error: messages.serviceUnavailable } });
      // Level 50 is an error in the JSON lines of pino, the logger Fastify uses.
      expect(s.logs.some((l) => l.includes('"level":50'))).toBe(true);
    } finally {
      await s.close();
    }
  });
});

/** Move lists that break the rules at one point: a used slot, a piece over blocks, a piece off the board. */
/** Plays `count` moves from the session's seed and submits them as the session's result. */
function submitRound(s: TestServer, token: string, session: Answer, count: number): Promise<Answer> {
  // The seed is read from the session's answer, so the moves fit the pieces the server will deal
  // when it replays them. The session must be the token's own.
  const round = playRound(session.json.seed as number, count);
  return s.call('POST', '/results', { token, body: { session: session.json.id, moves: round.moves } });
}

/**
 * Builds its lists in a fixed order, with the length of `lists` telling which kind is wanted next,
 * so at most one of each is added. It walks the true round through the engine to know the board
 * and tray at each point. A round too short to offer all three gives fewer, which the caller
 * checks.
 */
function tamper(seed: number, moves: readonly Move[]): Move[][] {
  const lists: Move[][] = [];
  const first = moves[0]!;
  // Names the slot the first move has just emptied, so the second move has no piece to place.
  lists.push([first, [first[0], 4, 4]]);
  let state = GameEngine.newGame(BigInt(seed), { clearFocus: true });
  for (const [i, move] of moves.entries()) {
    // The moves come from a valid round, so the engine yields a state for each of them; a move it
    // rejects would make this throw.
    state = GameEngine.place(state, ...move)!.state;
    // Keeps the true moves up to and including this one, so that the added move is the only one
    // that breaks a rule.
    const prefix = moves.slice(0, i + 1);
    state.tray.forEach((id, slot) => {
      const piece = id === undefined ? undefined : pieceById(id);
      if (!piece) return;
      // Waits until five moves are on the board, so there are blocks for a piece to collide with.
      if (lists.length === 1 && i >= 4) {
        // The bounds keep the piece wholly on the board: one of height 3 is tried on rows 0 to 5.
        // A spot refused inside them must therefore overlap blocks. The length in both conditions
        // ends the search at the first hit.
        for (let row = 0; row <= 8 - piece.height && lists.length === 1; row++) {
          for (let column = 0; column <= 8 - piece.width && lists.length === 1; column++) {
            if (!canPlace(state.board, piece, row, column)) lists.push([...prefix, [slot, row, column]]);
          }
        }
      }
      // A piece wider than one cell sticks out when placed at column 7, and a taller one at row 7.
      // A single cell fits at either edge, so it is passed over and a later piece is used. The
      // same piece may serve for the overlap above and for this list.
      if (lists.length === 2 && piece.width > 1) lists.push([...prefix, [slot, 0, 7]]);
      else if (lists.length === 2 && piece.height > 1) lists.push([...prefix, [slot, 7, 0]]);
    });
    if (lists.length === 3) break;
  }
  return lists;
}

/**
 * Reaches past the server into its database through a connection of its own, to cause a fault no
 * request could. Which database is in use follows from the configuration: with a URL it is
 * PostgreSQL, otherwise the SQLite file in the data directory.
 */
async function dropTable(s: TestServer, table: string): Promise<void> {
  const { config } = s.database;
  if (config.databaseUrl) {
    // The driver is imported here and not at the top, so a run on one database does not load the
    // driver of the other.
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: config.databaseUrl });
    await c.connect();
    // A table name cannot be a bound parameter, so it is written into the statement; pass a fixed
    // name.
    await c.query(`DROP TABLE ${table}`);
    await c.end();
    return;
  }
  const SQLite = (await import('better-sqlite3')).default;
  // Opens the file the running server also has open, so the change is seen there without a
  // restart.
  const db = new SQLite(`${config.dataDir}/kelvo.sqlite3`);
  db.exec(`DROP TABLE ${table}`);
  db.close();
}

describe.each(backends)('several server instances on one $name database', (backend) => {
  it('store one result of a session sent to two instances at once, and show each other’s results within the cache time', async () => {
    const a = await startServer(backend, { leaderboardCacheMs: 1000 });
    // Takes over the first server's database settings, so both work on the same data, and starts
    // at the same moment by its clock. The clocks are separate from then on, and moving one leaves
    // the other where it was.
    const b = await startServer(
      backend,
      { ...a.database.config, leaderboardCacheMs: 1000 },
      new Date(a.clock.ms).toISOString(),
    );
    try {
      const player = await a.join('TwoDoors');
      const other = await a.join('OtherDoor');
      const watcher = await b.join('Watcher');
      // The player joined through the first instance and plays through the second, so tokens and
      // sessions must live in the database and not in a server's memory.
      const session = await b.call('POST', '/sessions', { token: player.token, body: { mode: 'weekly' } });
      const round = playRound(session.json.seed as number, 30);
      const body = { session: session.json.id, moves: round.moves };
      // Two submissions go to each instance together. A lock inside one process could not settle
      // this race, so the database has to.
      const answers = await Promise.all(
        [a, b, a, b].map((s) => s.call('POST', '/results', { token: player.token, body })),
      );
      expect(answers.map((r) => [r.status, r.json.score])).toEqual(
        Array.from({ length: 4 }, () => [200, round.score]),
      );

      // The watcher's instance reads the board, then a result arrives through the other one.
      const seen = await b.call('GET', '/leaderboard', { token: watcher.token });
      expect((seen.json.entries as { name: string }[]).map((e) => e.name)).toEqual(['TwoDoors']);
      const late = await a.call('POST', '/sessions', { token: other.token, body: { mode: 'weekly' } });
      expect((await submitRound(a, other.token, late, 3)).status).toBe(200);
      // The instance that took the result shows both players at once.
      expect((await a.call('GET', '/leaderboard', { token: other.token })).json.entries).toHaveLength(2);
      // The other instance keeps its copy for at most the cache time.
      expect((await b.call('GET', '/leaderboard', { token: watcher.token })).json.entries).toEqual(
        seen.json.entries,
      );
      // One second equals the 1000 ms cache time, so a copy of exactly that age is no longer used.
      b.clock.advance(1);
      const fresh = await b.call('GET', '/leaderboard', { token: watcher.token });
      expect((fresh.json.entries as { name: string }[]).map((e) => e.name)).toEqual([
        'TwoDoors',
        'OtherDoor',
      ]);
    } finally {
      // An error while closing the second instance is swallowed, so that the first one is still
      // closed.
      await b.close().catch(() => undefined);
      await a.close();
    }
  });
});

describe('the game beside the API', () => {
  it('serves the built files, opens invitation links in the game, and keeps API misses JSON', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>game</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    // The files are tested on the first backend alone, as no check here touches stored data.
    const s = await startServer(backends[0]!, { staticDir: dir });
    try {
      const page = await fetch(`${s.origin}/`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<title>game</title>');
      expect(await (await fetch(`${s.origin}/app.js`)).text()).toBe('console.log(1)');
      // No file has this path. The game's page is served in its place, so that an invitation
      // opened in a browser starts the game, which can then read the code from the address.
      const link = await fetch(`${s.origin}/blocks/c/ABCD2345`);
      expect(link.status).toBe(200);
      expect(await link.text()).toContain('<title>game</title>');
      const replayLink = await fetch(`${s.origin}/blocks/r/AAAAAAAAAAAAAAAA`);
      expect(await replayLink.text()).toContain('<title>game</title>');
      // An unknown API path must not fall back to that page: a client that expects JSON would get
      // HTML with status 200.
      const miss = await fetch(`${s.origin}/blocks/api/v1/nothing`);
      expect(miss.status).toBe(404);
      expect(await miss.json()).toEqual({ error: messages.notFound });
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
