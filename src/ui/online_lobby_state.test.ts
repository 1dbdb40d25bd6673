/*
 * Exercises LobbyState against the real CompetitionService, with in-memory storage, credentials
 * and HTTP beneath it and a recording host in place of the screen. A test builds its own set with
 * setup, drives one or more lobby actions, then checks the signals, the requests sent, the host's
 * records and sometimes the store. Request order matters in several tests, because the lobby makes
 * its calls one after another and stops at the first failure. Nothing is shared between tests
 * except the constant replies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { MemoryCredentialStore } from '../platform/memory/credential_store';
import { jsonResponse, MemoryHttpClient, type MemoryHandler } from '../platform/memory/http';
import { CompetitionService, onlineRunKey, tokenName } from '../services/competition_service';
import type { OnlineRunController } from '../state/online_run_controller';
import { LobbyState, type LobbyHost } from './online_lobby_state';
import { rankEntryFromJson } from '../models/competition_protocol';

const me = { id: 'p1', name: 'Nova', badges: ['weekly_gold'] };
/**
 * The reply uses numbers and null on purpose: the parsed board is expected to hold rank "1" and
 * score "120" as strings, and me as undefined.
 */
const board = { week: '2026-W51', entries: [{ rank: 1, name: 'Nova', score: 120, id: 'p1' }], me: null };

class Host implements LobbyHost {
  answers: boolean[] = [];
  asked: string[] = [];
  notices: string[] = [];
  shared: string[] = [];
  games: OnlineRunController[] = [];
  confirm(title: string): Promise<boolean> {
    this.asked.push(title);
    // Answers are used up in order, and a question with no prepared answer counts as Cancel. A
    // test that forgets to set answers therefore sees the action stop at the dialog.
    return Promise.resolve(this.answers.shift() ?? false);
  }
  openGame(controller: OnlineRunController): Promise<void> {
    // Resolves at once, as if the game page closed right after opening, so _play goes straight on
    // to its refresh.
    this.games.push(controller);
    return Promise.resolve();
  }
  notice(label: string): void {
    this.notices.push(label);
  }
  shareInvite(link: string): void {
    this.shared.push(link);
  }
}

/**
 * Keyed by method and path below the API prefix. The values are functions, so a response is built
 * anew for a request instead of being shared.
 */
const routes: Record<string, () => ReturnType<MemoryHandler>> = {
  'GET /me': () => jsonResponse(200, me),
  'GET /leaderboard': () => jsonResponse(200, board),
  'GET /challenges/ABCD2345': () => jsonResponse(404, { error: 'Challenge unavailable or expired.' }),
  'GET /challenges/WXYZ6789': () => jsonResponse(200, { code: 'WXYZ6789', entries: [] }),
  'POST /challenges': () => jsonResponse(200, { code: 'WXYZ6789', url: 'https://x/blocks/c/WXYZ6789' }),
  'POST /sessions': () => jsonResponse(200, { id: 's1', seed: 77, mode: 'weekly' }),
  'POST /reports': () => jsonResponse(200, { reported: true }),
};

/**
 * A custom handler replaces the whole route table, not just one route. Without a token the
 * credential store starts empty, which makes the service not enrolled.
 */
function setup(options: { token?: string; kv?: Record<string, string>; handler?: MemoryHandler } = {}) {
  const store = new MemoryKvStore({ kelvo_age_band: 'adult', ...options.kv });
  const credentials = new MemoryCredentialStore(options.token ? { [tokenName]: options.token } : {});
  const http = new MemoryHttpClient(
    options.handler ??
      ((r) => {
        // Cuts everything up to and including /blocks/api/v1, so a GET to a URL ending in
        // /blocks/api/v1/me becomes "GET /me". A key missing from the table gets a 404.
        const key = `${r.method} ${r.url.replace(/^.*\/blocks\/api\/v1/, '')}`;
        return routes[key]?.() ?? jsonResponse(404, { error: 'Not found.' });
      }),
  );
  const service = new CompetitionService(store, credentials, http, 'https://c.example');
  const host = new Host();
  return { store, credentials, http, service, host };
}

/**
 * The prefix /blocks/api/v1 is 14 characters long, so slice(14) leaves "/me" from
 * "/blocks/api/v1/me".
 */
const paths = (http: MemoryHttpClient) =>
  http.sent.map((r) => `${r.method} ${new URL(r.url).pathname.slice(14)}`);

describe('LobbyState', () => {
  // _refresh holds back the challenge error, publishes the profile and leaderboard, and only then
  // rethrows, so _action can still show the 404.
  it('keeps the profile and leaderboard it fetched when the code in the field has expired', async () => {
    const { service, host, http } = setup({ token: 't' });
    const lobby = new LobbyState(service, host, 'ABCD2345');
    await lobby._load();
    expect(paths(http)).toEqual(['GET /me', 'GET /leaderboard', 'GET /challenges/ABCD2345']);
    expect(lobby.profile.value).toEqual({
      id: 'p1',
      name: 'Nova',
      badges: ['weekly_gold'],
      underReview: false,
    });
    expect(lobby.leaderboard.value).toEqual({
      week: '2026-W51',
      entries: [{ rank: '1', name: 'Nova', score: '120', id: 'p1', replayId: undefined }],
      me: undefined,
    });
    expect(lobby.challenge.value).toBeUndefined();
    expect([lobby.errorMessage.value, lobby.errorStatus.value]).toEqual([
      'Challenge unavailable or expired.',
      404,
    ]);
    expect(lobby.busy.value).toBe(false);
  });

  it('does nothing on refresh without a token', async () => {
    const { service, host, http } = setup();
    const lobby = new LobbyState(service, host, 'WXYZ6789');
    await lobby._load();
    expect(http.sent).toEqual([]);
    expect(lobby.enrolled.value).toBe(false);
  });

  // Columns are the input, the expected challenge code or the invalid marker, and the field's text
  // afterwards. lookUp writes the normalised code back only once it is accepted, so a refused
  // input stays as typed.
  it.each([
    ['abcd1234', invalid(), 'abcd1234'],
    ['https://play.example/blocks/c/wxyz6789', 'WXYZ6789', 'WXYZ6789'],
    ['vudarodezez://challenge/WXYZ6789/', invalid(), 'vudarodezez://challenge/WXYZ6789/'],
  ])('looks up %s', async (input, shown, field) => {
    const { service, host } = setup({ token: 't' });
    const lobby = new LobbyState(service, host);
    lobby.code.value = input;
    await lobby.lookUp();
    expect(lobby.code.value).toBe(field);
    if (shown === invalid())
      expect(lobby.errorMessage.value).toBe('Enter a valid 8-character challenge code.');
    else expect(lobby.challenge.value?.['code']).toBe(shown);
  });

  it('ignores a second action while one runs', async () => {
    let release: (() => void) | undefined;
    const { service, host, http } = setup({
      token: 't',
      // The reply is held until release is called, which keeps the first action busy while the
      // others are tried.
      handler: () => new Promise((resolve) => (release = () => resolve(jsonResponse(200, {})))),
    });
    const lobby = new LobbyState(service, host);
    await service.ready;
    const first = lobby.createAndShare();
    await Promise.resolve();
    await lobby.lookUp();
    await lobby.join();
    // A timer turn runs after the pending microtasks, so a request wrongly started by lookUp or
    // join would have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(http.sent).toHaveLength(1);
    // Whatever the empty body leads to, _action catches it, so first still resolves.
    release?.();
    await first;
  });

  it('offers a new profile after a 401 and then forgets the token and saved round without a request', async () => {
    const { service, host, http, credentials, store } = setup({
      token: 't',
      kv: { [onlineRunKey]: '{}' },
      handler: () => jsonResponse(401, { error: 'Online profile unavailable. Create a new profile.' }),
    });
    const lobby = new LobbyState(service, host);
    await lobby._load();
    expect(lobby.errorStatus.value).toBe(401);
    // Counted after the load, so the later check proves that newProfile itself sent nothing.
    const sent = http.sent.length;
    host.answers = [true];
    await lobby.newProfile();
    expect(host.asked).toEqual(['Create a new online profile?']);
    expect(http.sent).toHaveLength(sent);
    expect(credentials.snapshot()).toEqual({});
    expect(store.getString(onlineRunKey)).toBeUndefined();
    expect([lobby.enrolled.value, lobby.errorMessage.value, lobby.profile.value]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  it('asks before replacing a saved round, and starts nothing on Cancel', async () => {
    // The content need not be a playable round: _play only checks that something is stored before
    // asking.
    const { service, host, http, store } = setup({ token: 't', kv: { [onlineRunKey]: '{"kept":1}' } });
    const lobby = new LobbyState(service, host);
    await service.ready;
    host.answers = [false];
    await lobby._play('weekly');
    expect(host.asked).toEqual(['Start a new round?']);
    expect(http.sent).toEqual([]);
    expect(store.getString(onlineRunKey)).toBe('{"kept":1}');
  });

  it('saves the new round before opening the game, and refreshes after it closes', async () => {
    const { service, host, http, store } = setup({ token: 't' });
    const lobby = new LobbyState(service, host);
    await service.ready;
    await lobby._play('weekly');
    expect(host.games).toHaveLength(1);
    expect(JSON.parse(store.getString(onlineRunKey)!)).toEqual({
      session: { id: 's1', seed: 77, mode: 'weekly' },
      moves: [],
      sealed: false,
    });
    // The session is requested first, and the refresh follows once openGame resolves. No challenge
    // is fetched because the code field was left empty.
    expect(paths(http)).toEqual(['POST /sessions', 'GET /me', 'GET /leaderboard']);
  });

  it('creates a challenge, shows it and shares its link', async () => {
    const { service, host } = setup({ token: 't' });
    const lobby = new LobbyState(service, host);
    await lobby.createAndShare();
    expect(lobby.code.value).toBe('WXYZ6789');
    expect(lobby.challenge.value).toEqual({ code: 'WXYZ6789', entries: [] });
    expect(host.shared).toEqual(['https://x/blocks/c/WXYZ6789']);
  });

  // The code would become part of a request path, so it must equal its own normalised form
  // exactly. Even "wxyz6789" is refused, since it normalises to "WXYZ6789" and no longer matches.
  it.each(['../me', 'WXYZ6789/../../me', 'WXYZ6789?x=1', 'wxyz6789', ''])(
    'refuses a created challenge whose code %j is not a bare code, sending nothing more',
    async (code) => {
      const { service, host, http } = setup({
        token: 't',
        handler: () => jsonResponse(200, { code, url: 'https://x/blocks/c/WXYZ6789' }),
      });
      const lobby = new LobbyState(service, host);
      await lobby.createAndShare();
      expect(paths(http)).toEqual(['POST /challenges']);
      expect(lobby.errorMessage.value).toBe('Connection unavailable. Your game is saved; try again.');
      expect(lobby.code.value).toBe('');
      expect(host.shared).toEqual([]);
    },
  );

  it('reports other players after asking, never the own row', async () => {
    const { service, host, http } = setup({ token: 't' });
    const lobby = new LobbyState(service, host);
    // isOwn compares with the loaded profile. Without this load no id would be known, and the
    // player's own row would pass as someone else's.
    await lobby._load();
    await lobby.report(rankEntryFromJson({ id: 'p1', name: 'Nova' }));
    expect(host.asked).toEqual([]);
    host.answers = [true];
    await lobby.report(rankEntryFromJson({ id: 'p2', name: 'Rex' }));
    expect(http.sent.at(-1)?.body).toBe('{"id":"p2"}');
    expect(host.notices).toEqual(['Report received.']);
  });

  it('shows the saved-round message when the saved round does not replay', async () => {
    const { service, host } = setup({ token: 't', kv: { [onlineRunKey]: 'garbage' } });
    const lobby = new LobbyState(service, host);
    await lobby._resume();
    expect(lobby.errorMessage.value).toBe('Saved round unavailable. Start a new round.');
    expect(host.games).toEqual([]);
  });
});

/**
 * Marks table rows whose input must be refused. As a function declaration it is hoisted, so the
 * table above can call it while the tests are being collected.
 */
function invalid(): string {
  return '';
}
