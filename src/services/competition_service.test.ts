/*
 * Runs the real `CompetitionService` over in-memory stores and an HTTP client that records
 * requests and answers through a handler. `setup` wires these together, by default with an adult
 * band and an empty object as the answer, and `failure` reduces a rejected call to its message and
 * status so that errors can be compared whole. The cases cover the age gate, the mapping of
 * answers and faults to errors, the token's life across its two stores, and the reading of answer
 * fields. The service starts loading its token in the constructor, so the migration cases await
 * `ready` before looking at the stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/memory/credential_store';
import { jsonResponse, MemoryHttpClient, type MemoryHandler } from '../platform/memory/http';
import type { KvValue } from '../platform/kv_store';
import { MemoryKvStore } from '../platform/memory/kv_store';
import {
  ageGateMessage,
  CompetitionError,
  CompetitionService,
  connectionMessage,
  onlineRunKey,
  tokenName,
} from './competition_service';
import { sessionFromJson } from '../models/competition_protocol';

const origin = 'https://compete.example.test';

function setup(
  options: {
    band?: string;
    kv?: Record<string, KvValue>;
    token?: string;
    handler?: MemoryHandler;
  } = {},
) {
  // A band left out becomes 'adult', so a test that needs no band at all has to remove the key
  // afterwards. `kv` is spread last and can override the band.
  const store = new MemoryKvStore({
    ...(options.band !== undefined ? { kelvo_age_band: options.band } : { kelvo_age_band: 'adult' }),
    ...options.kv,
  });
  const credentials = new MemoryCredentialStore(options.token ? { [tokenName]: options.token } : {});
  const http = new MemoryHttpClient(options.handler ?? (() => jsonResponse(200, {})));
  // The constructor starts loading the token at once, so both stores have to be filled before
  // this.
  const service = new CompetitionService(store, credentials, http, origin);
  return { store, credentials, http, service };
}

async function failure(p: Promise<unknown>): Promise<{ message: string; status: number }> {
  try {
    await p;
  } catch (error) {
    // An error of another type fails the test here instead of passing as an expected refusal.
    expect(error).toBeInstanceOf(CompetitionError);
    const e = error as CompetitionError;
    return { message: e.message, status: e.status };
  }
  // Placed after the `try`, so that a call that unexpectedly succeeds is not caught by the handler
  // above.
  throw new Error('expected a failure');
}

afterEach(() => {
  // Done here and not in the timeout test, so that the real clock returns even when that test
  // fails halfway.
  vi.useRealTimers();
});

describe('CompetitionService age gate', () => {
  // The undefined row becomes a store without a band, which the service reads as 'unknown'. Only
  // 'teen' and 'adult' pass the gate.
  it.each(['youngTeen', 'child', 'unknown', undefined])(
    'refuses every operation for band %s and sends nothing',
    async (band) => {
      // The token and the saved round are there for the last two checks: a refused `delete` must
      // clear neither, because `request` throws before `forget` is reached.
      const { service, http, store } = setup({ token: 'tok', kv: { [onlineRunKey]: '{}' } });
      if (band === undefined) await store.remove('kelvo_age_band');
      else await store.setString('kelvo_age_band', band);
      const expected = { message: ageGateMessage, status: 0 };
      expect(await failure(service.request('GET', '/me'))).toEqual(expected);
      expect(await failure(service.register('Nova'))).toEqual(expected);
      expect(await failure(service.start('weekly'))).toEqual(expected);
      expect(await failure(service.delete())).toEqual(expected);
      expect(http.sent).toEqual([]);
      expect(service.enrolled).toBe(true);
      expect(store.getString(onlineRunKey)).toBe('{}');
    },
  );

  it('reads the band on every request, so a change takes effect at once', async () => {
    const { service, http, store } = setup({ band: 'youngTeen' });
    // Refused before the HTTP client is reached, so the one request counted below is the second
    // call's.
    await failure(service.request('GET', '/leaderboard'));
    await store.setString('kelvo_age_band', 'teen');
    await service.request('GET', '/leaderboard');
    expect(http.sent).toHaveLength(1);
  });
});

describe('CompetitionService.request', () => {
  // The body is parsed before the status is looked at, so one that is not a JSON object gives the
  // connection message and status 0 whatever the code, even for a 400 or 500. An object with a
  // status other than 200 keeps that status, and its `error` is shown only if it is text: 42 falls
  // back to the general message.
  it.each([
    ['a 500 whose body is not JSON', 500, 'Internal error <html>', connectionMessage, 0],
    ['a 403 with an empty object', 403, '{}', 'Request failed.', 403],
    [
      'a 429 with its message',
      429,
      '{"error":"Too many requests. Try later."}',
      'Too many requests. Try later.',
      429,
    ],
    [
      'a 401 with its message',
      401,
      '{"error":"Online profile unavailable. Create a new profile."}',
      'Online profile unavailable. Create a new profile.',
      401,
    ],
    ['a 404 whose error is not text', 404, '{"error":42}', 'Request failed.', 404],
    ['a 200 whose body is an array', 200, '[1,2]', connectionMessage, 0],
    ['a 200 whose body is null', 200, 'null', connectionMessage, 0],
    ['an empty 200', 200, '', connectionMessage, 0],
    ['a 400 whose body is an array', 400, '["error"]', connectionMessage, 0],
  ])('maps %s', async (_name, status, text, message, errorStatus) => {
    const { service } = setup({ handler: () => ({ status, text }) });
    expect(await failure(service.request('GET', '/me'))).toEqual({ message, status: errorStatus });
  });

  it('turns a broken connection into the connection message', async () => {
    const { service } = setup({
      handler: () => {
        // Fetch rejects with a TypeError when the network fails. `request` lets only its own error
        // type through, so this text must not reach the player.
        throw new TypeError('Failed to fetch');
      },
    });
    expect(await failure(service.request('POST', '/challenges'))).toEqual({
      message: connectionMessage,
      status: 0,
    });
  });

  it('gives up after 12 seconds and ignores the late answer', async () => {
    // Needed before the request starts, since its limit has to be set on the fake clock.
    vi.useFakeTimers();
    let answer: (() => void) | undefined;
    const { service, http } = setup({
      handler: () =>
        new Promise((resolve) => {
          answer = () => resolve(jsonResponse(200, { late: true }));
        }),
    });
    // Not awaited yet, but wrapped in `failure` right away so that the rejection already has a
    // handler when the clock reaches the limit.
    const result = failure(service.request('GET', '/leaderboard'));
    // One millisecond short of the 12,000 ms limit, which the next step reaches exactly. The async
    // form also runs promise callbacks, which `request` needs to get past the token load and start
    // its timer.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(http.sent[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ message: connectionMessage, status: 0 });
    expect(http.sent[0]?.signal.aborted).toBe(true);
    // The race is already lost by now, so this answer settles an exchange whose result is no
    // longer used.
    answer?.();
  });

  it('sends the headers, the JSON body of a POST and no body for GET and DELETE', async () => {
    const { service, http } = setup({ token: 'secret-token' });
    await service.request('POST', '/challenges');
    await service.request('PUT', '/reports', { id: 'p2' });
    await service.request('GET', '/me');
    await service.request('DELETE', '/me');
    // Verbs other than GET and DELETE go out as POST, which is why the PUT above is listed as one.
    // A POST called without a body still carries an empty object.
    expect(http.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${origin}/blocks/api/v1/challenges`, '{}'],
      ['POST', `${origin}/blocks/api/v1/reports`, '{"id":"p2"}'],
      ['GET', `${origin}/blocks/api/v1/me`, undefined],
      ['DELETE', `${origin}/blocks/api/v1/me`, undefined],
    ]);
    // Compares the whole set, so an added or dropped header fails. The client tag is written out
    // twice and has to change together with `clientTag`.
    expect(http.sent[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      'User-Agent': 'VudarOdezez/1.1.0 (web)',
      'X-Client': 'VudarOdezez/1.1.0 (web)',
      Accept: 'application/json',
      Authorization: 'Bearer secret-token',
    });
  });
});

describe('CompetitionService profile', () => {
  it('sends no Authorization before the first registration, and the new token after it', async () => {
    const { service, http, credentials } = setup({
      band: 'teen',
      handler: (r) =>
        r.url.endsWith('/profiles')
          ? jsonResponse(200, { token: 'tk-1', id: 'p1', name: 'Nova', badges: [] })
          : jsonResponse(200, {}),
    });
    // `enrolled` is false until the load ends, whatever is stored, so checking it earlier would
    // prove nothing.
    await service.ready;
    expect(service.enrolled).toBe(false);
    const profile = await service.register('Nova');
    // `register` reads the same answer twice, once for the token and once for the profile, so the
    // token does not show up here. A flag the answer leaves out reads as false.
    expect(profile).toEqual({ id: 'p1', name: 'Nova', badges: [], underReview: false });
    // The band comes from the store, not from the caller, who passes just the nickname.
    expect(JSON.parse(http.sent[0]!.body!)).toEqual({ name: 'Nova', ageBand: 'teen' });
    expect(http.sent[0]!.headers.Authorization).toBeUndefined();
    expect(credentials.snapshot()).toEqual({ [tokenName]: 'tk-1' });
    expect(service.enrolled).toBe(true);
    await service.request('GET', '/me');
    expect(http.sent[1]!.headers.Authorization).toBe('Bearer tk-1');
  });

  // `register` decodes the token before it writes anything, so a malformed grant leaves nothing to
  // undo. The error has status 0 although the server answered 200.
  it.each([
    ['no token', { id: 'p1' }],
    ['a numeric token', { token: 7 }],
    ['an empty token', { token: '' }],
  ])('stores nothing and fails when the grant has %s', async (_name, grant) => {
    const { service, credentials } = setup({ handler: () => jsonResponse(200, grant) });
    expect(await failure(service.register('Nova'))).toEqual({ message: connectionMessage, status: 0 });
    expect(credentials.snapshot()).toEqual({});
    expect(service.enrolled).toBe(false);
  });

  it('starts sessions with the code only for a friend challenge', async () => {
    const { service, http } = setup({
      token: 't',
      handler: () => jsonResponse(200, { id: 's1', seed: 77, mode: 'weekly' }),
    });
    await service.start('weekly');
    await service.start('friend', 'ABCD2345');
    // Compared as raw text, so a weekly round must not carry a `code` key, not even a null one.
    expect(http.sent.map((r) => r.body)).toEqual([
      '{"mode":"weekly"}',
      '{"mode":"friend","code":"ABCD2345"}',
    ]);
  });

  it('deletes the token, then the saved round, after the server agreed', async () => {
    const { service, store, credentials } = setup({ token: 't', kv: { [onlineRunKey]: '{"x":1}' } });
    // The default answer, an empty object with status 200, is enough because `delete` does not
    // read it.
    await service.delete();
    expect(credentials.snapshot()).toEqual({});
    expect(store.getString(onlineRunKey)).toBeUndefined();
    expect(service.enrolled).toBe(false);
  });

  it('keeps the token and the saved round when the server refuses the deletion', async () => {
    const { service, store, credentials } = setup({
      token: 't',
      kv: { [onlineRunKey]: '{"x":1}' },
      // The refusal makes `request` throw, so `delete` stops before `forget`. Clearing the token
      // here would leave the device unable to sign in and try the deletion again.
      handler: () => jsonResponse(500, { error: 'Service temporarily unavailable.' }),
    });
    expect(await failure(service.delete())).toEqual({
      message: 'Service temporarily unavailable.',
      status: 500,
    });
    expect(credentials.snapshot()).toEqual({ [tokenName]: 't' });
    expect(store.getString(onlineRunKey)).toBe('{"x":1}');
  });

  // With no protected token, the plain one is written to the credential store first and removed
  // from the key-value store after that. The request then shows that the moved token is also the
  // one held in memory.
  it('moves a token left in the key-value store into the credential store', async () => {
    const { service, store, credentials, http } = setup({ kv: { [tokenName]: 'old-token' } });
    await service.ready;
    expect(credentials.snapshot()).toEqual({ [tokenName]: 'old-token' });
    expect(store.getString(tokenName)).toBeUndefined();
    await service.request('GET', '/me');
    expect(http.sent[0]!.headers.Authorization).toBe('Bearer old-token');
  });

  it('keeps the protected token and drops a stale plain one', async () => {
    const { service, store, credentials } = setup({ token: 'new', kv: { [tokenName]: 'stale' } });
    await service.ready;
    // A token already in the credential store wins: the plain one is not written over it, yet its
    // copy is still removed.
    expect(credentials.snapshot()).toEqual({ [tokenName]: 'new' });
    expect(store.getString(tokenName)).toBeUndefined();
  });

  it('leaves a plain token in place when the credential store refuses it, and still uses it', async () => {
    const store = new MemoryKvStore({ kelvo_age_band: 'adult', [tokenName]: 'old' });
    const credentials = new MemoryCredentialStore();
    // Set before the service exists, because the move begins in the constructor; `setup` would
    // build the service too early. The failed write skips the removal that follows it, and the
    // plain token is taken into memory instead.
    credentials.failWrites = true;
    const service = new CompetitionService(store, credentials, new MemoryHttpClient(), origin);
    await service.ready;
    expect(store.getString(tokenName)).toBe('old');
    expect(service.enrolled).toBe(true);
  });
});

describe('CompetitionService answers', () => {
  // Serves as the answer and as part of the expected session, whose `answer` has to keep the whole
  // object, with fields such as `more` that the client does not read.
  const round = { id: 's1', seed: 77, mode: 'friend', code: 'ABCD2345', week: null, more: [1] };
  const call = {
    profile: (s: CompetitionService) => s.profile(),
    leaderboard: (s: CompetitionService) => s.leaderboard(),
    challenge: (s: CompetitionService) => s.challenge('ABCD2345'),
    createChallenge: (s: CompetitionService) => s.createChallenge(),
    start: (s: CompetitionService) => s.start('friend', 'ABCD2345'),
  } as const;

  // Fixes how leniently display fields are read. A name that is not text becomes empty, while a
  // rank or score becomes its JSON text, so 120 gives '120' and true gives 'true'. An entry that
  // is not an object is dropped, but a badge that is not text stays as an empty string and keeps
  // its place. Ids pass through unchanged, and the seed turns into a bigint, 77n.
  it.each([
    [
      'profile',
      { id: 7, name: 'Nova', badges: ['weekly_gold', 3], underReview: true, extra: true },
      { id: 7, name: 'Nova', badges: ['weekly_gold', ''], underReview: true },
    ],
    [
      'profile',
      { name: 5, badges: null, underReview: 'yes' },
      { id: undefined, name: '', badges: [], underReview: false },
    ],
    [
      'leaderboard',
      {
        week: '2026-W51',
        entries: [{ rank: 1, name: 'Nova', score: 120, id: 'p1', replayId: 'AAAAAAAAAAAAAAAA' }, 4],
        me: { rank: { n: 1 }, name: 'Me', score: true, id: 'p2', replayId: null },
      },
      {
        week: '2026-W51',
        entries: [{ rank: '1', name: 'Nova', score: '120', id: 'p1', replayId: 'AAAAAAAAAAAAAAAA' }],
        me: { rank: '{"n":1}', name: 'Me', score: 'true', id: 'p2', replayId: undefined },
      },
    ],
    ['leaderboard', { entries: null, me: 'x' }, { week: '', entries: [], me: undefined }],
    ['challenge', { code: 'ABCD2345' }, { code: 'ABCD2345', entries: [] }],
    [
      'createChallenge',
      { code: 'ABCD2345', url: 'https://x/blocks/c/ABCD2345' },
      { code: 'ABCD2345', url: 'https://x/blocks/c/ABCD2345' },
    ],
    ['start', round, { id: 's1', seed: 77n, mode: 'friend', code: 'ABCD2345', answer: round }],
  ] as const)('reads a %s answer %j as the values the screens show', async (name, answer, expected) => {
    const { service } = setup({ token: 't', handler: () => jsonResponse(200, answer) });
    // `toEqual` treats a key set to undefined like an absent one, so the rows do not tell the two
    // apart.
    expect(await call[name](service)).toEqual(expected);
  });

  // Unlike the display fields, these have no fallback: a challenge needs its code and url as text,
  // and a round needs a seed that is a number and not negative. 2 ** 60 is refused too; it lies
  // beyond 2 ** 53 - 1, up to which a double holds whole numbers exactly.
  it.each([
    ['createChallenge', { code: 'ABCD2345' }],
    ['createChallenge', { code: 5, url: 'https://x' }],
    ['start', { id: 's1', mode: 'weekly' }],
    ['start', { id: 's1', seed: '77', mode: 'weekly' }],
    ['start', { id: 's1', seed: -1, mode: 'weekly' }],
    ['start', { id: 's1', seed: 2 ** 60, mode: 'weekly' }],
  ] as const)('fails %s on the malformed answer %j as a lost connection', async (name, answer) => {
    const { service } = setup({ token: 't', handler: () => jsonResponse(200, answer) });
    // `decoded` turns the parser's `MalformedAnswer` into this error, so the status is 0 even
    // though the exchange itself succeeded.
    expect(await failure(call[name](service))).toEqual({ message: connectionMessage, status: 0 });
  });

  it('sends a round back by the id it came with, and reads the verified score', async () => {
    const { service, http } = setup({
      token: 't',
      handler: () => jsonResponse(200, { score: 41, best: 50 }),
    });
    // The id is an object on purpose, to show that the client hands it back as it came without
    // assuming it is text.
    const session = sessionFromJson({ id: { n: 1 }, seed: 3, mode: 'weekly' });
    // `best` is in the answer but not in the result, which carries just the verified score.
    expect(await service.submit(session, [[0, 1, 2]])).toEqual({ score: 41 });
    expect(http.sent[0]!.body).toBe('{"session":{"n":1},"moves":[[0,1,2]]}');
  });
});
