/*
 * Checks on each backend that what an operator does through `runAdmin` shows in what the API tells
 * players. The actions go through a second `Store` on the server's database, while the results are
 * mostly read back over HTTP from `/me` and `/leaderboard`. One server and database serve all the
 * tests of a backend, so each test makes profiles under its own names and looks for those, not for
 * whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_command';
import type { Moderation } from './store/moderation';
import { Store } from './store/store';
import { backends, playRound, startServer, type TestServer } from './test_support';

interface EntryJson {
  rank: number;
  name: string;
  score: number;
  id: string;
}

describe.each(backends)('moderation on $name', (backend) => {
  let s: TestServer;
  let store: Store;
  let moderation: Moderation;
  beforeAll(async () => {
    // Three distinct reporters hide a name here. The board's cache time is 0, so that a read
    // straight after an action shows its effect.
    s = await startServer(backend, { reportsToHide: 3, leaderboardCacheMs: 0 });
    // A second connection, as the operator's command opens one beside the running server.
    store = await Store.open({ ...s.database.config, poolSize: 1 });
    moderation = store.moderation;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed partway, when one or both were never assigned.
    await store?.close();
    await s?.close();
  });

  /** A profile with one verified weekly round of `count` moves. */
  async function player(name: string, count: number) {
    const p = await s.join(name);
    const session = (await s.call('POST', '/sessions', { token: p.token, body: { mode: 'weekly' } })).json;
    // The round is played from the seed the server handed out, so its moves replay there to the
    // same score. The returned `score` is the locally computed one.
    const round = playRound(session.seed as number, count);
    await s.call('POST', '/results', { token: p.token, body: { session: session.id, moves: round.moves } });
    return { ...p, name, score: round.score };
  }

  const board = async (token: string) => {
    const res = await s.call('GET', '/leaderboard', { token });
    return { entries: res.json.entries as EntryJson[], me: res.json.me as EntryJson | null };
  };

  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    // Uses the test server's clock, so that the command and the server agree on the time.
    const status = await runAdmin(args, moderation, s.clock.ms, (l) => lines.push(l));
    // Status 2 is the answer to missing, extra or unknown arguments; its lines are not parsed as
    // JSON, and `rows` stays empty.
    return { status, rows: status === 2 ? [] : lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
  };

  it('hides a profile from the board and its ranks, lets it play and tells it, then restores it', async () => {
    // Twenty-four moves against one are meant to put the hidden profile above the viewer, but the
    // rank check below works either way.
    const top = await player('Leader1', 24);
    const hidden = await player('Hidden1', 24);
    const low = await player('Lower1', 1);
    const before = await board(low.token);
    expect(before.entries.map((e) => e.name)).toContain('Hidden1');

    expect(await admin('hide', hidden.id)).toEqual({ status: 0, rows: [{ id: hidden.id, hidden: true }] });
    const after = await board(low.token);
    expect(after.entries.map((e) => e.name)).not.toContain('Hidden1');
    // Ranks have to run 1, 2, 3 and on, with no gap left where the hidden entry stood.
    expect(after.entries.map((e) => e.rank)).toEqual(after.entries.map((_, i) => i + 1));
    // Ranks below it close up, on the board and in the player's own entry.
    expect(after.me!.rank).toBe(after.entries.find((e) => e.id === low.id)!.rank);
    // The index counts from 0 and the rank from 1. A hidden entry at index 1 with the viewer at
    // rank 3 gives 1 < 2, so the viewer moves up to 2. An absent entry would give -1 and pass as
    // ahead, which the earlier check for `Hidden1` rules out.
    const hiddenWasAhead = before.entries.findIndex((e) => e.id === hidden.id) < before.me!.rank - 1;
    expect(after.me!.rank).toBe(before.me!.rank - (hiddenWasAhead ? 1 : 0));

    const own = await s.call('GET', '/me', { token: hidden.token });
    expect(own.json).toMatchObject({ name: 'Hidden1', underReview: true });
    expect((await s.call('GET', '/me', { token: top.token })).json.underReview).toBe(false);
    // It keeps playing and sees its own score.
    const session = await s.call('POST', '/sessions', { token: hidden.token, body: { mode: 'weekly' } });
    expect(session.status).toBe(200);
    // Hiding takes the profile out of what others see, while its own `me` entry stays.
    expect((await board(hidden.token)).me).toMatchObject({ name: 'Hidden1', score: hidden.score });

    expect((await admin('restore', hidden.id)).status).toBe(0);
    expect((await board(low.token)).entries.map((e) => e.name)).toContain('Hidden1');
    expect((await s.call('GET', '/me', { token: hidden.token })).json.underReview).toBe(false);
  });

  it('hides a name reported by enough distinct profiles until it is reviewed, and lists the reports', async () => {
    const target = await player('Reported1', 5);
    const reporters = await Promise.all(['Rep1', 'Rep2', 'Rep3'].map((n) => s.join(n)));
    // Two profiles report twice each: four reports but two distinct reporters, one short of the
    // limit, so the name still shows.
    for (const r of reporters.slice(0, 2)) {
      await s.call('POST', '/reports', { token: r.token, body: { id: target.id } });
      await s.call('POST', '/reports', { token: r.token, body: { id: target.id } });
    }
    expect((await s.call('GET', '/me', { token: target.token })).json.underReview).toBe(false);
    // The third distinct reporter reaches the limit, and the name is hidden with no operator
    // involved.
    await s.call('POST', '/reports', { token: reporters[2]!.token, body: { id: target.id } });
    expect((await s.call('GET', '/me', { token: target.token })).json.underReview).toBe(true);
    expect((await board(reporters[0]!.token)).entries.map((e) => e.name)).not.toContain('Reported1');

    const listed = (await admin('reports')).rows.find((r) => r.id === target.id);
    expect(listed).toMatchObject({ name: 'Reported1', reporters: 3, hiddenBy: 'reports' });

    // Dismissed as unfounded: the name shows again and the old reports no longer count.
    expect((await admin('dismiss', target.id)).status).toBe(0);
    expect((await s.call('GET', '/me', { token: target.token })).json.underReview).toBe(false);
    expect((await admin('reports')).rows.find((r) => r.id === target.id)).toBeUndefined();
  });

  it('renames a profile to a neutral name the player and the board see, and records every action', async () => {
    const target = await player('Offensive1', 5);
    const viewer = await s.join('Viewer9');
    // Hides through the store and not the command; the audit check below expects this action to be
    // recorded all the same.
    await moderation.hide(target.id, s.clock.ms);
    const { status, rows } = await admin('rename', target.id);
    expect(status).toBe(0);
    const renamed = rows[0]!.renamed as string;
    expect(renamed).toMatch(/^Player\d{6}$/);
    // Renaming also lifts the hiding, so no separate `restore` is needed.
    expect((await s.call('GET', '/me', { token: target.token })).json).toMatchObject({
      name: renamed,
      underReview: false,
    });
    expect((await board(viewer.token)).entries.map((e) => e.name)).toContain(renamed);
    // The old name is free again; the new one is taken like any other.
    expect((await s.call('POST', '/profiles', { body: { name: renamed, ageBand: 'adult' } })).status).toBe(
      409,
    );

    // The audit also holds other tests' actions, hence the filter. The order expected is oldest
    // first.
    const audit = (await admin('audit')).rows.filter((a) => a.profileId === target.id);
    expect(audit.map((a) => a.action)).toEqual(['hide', 'rename']);
    // `detail` is a JSON string inside a row that was itself JSON, so it is parsed a second time.
    expect(JSON.parse(audit[1]!.detail as string)).toEqual({ from: 'Offensive1', to: renamed });
    expect(typeof audit[0]!.at).toBe('string');
  });

  it('lists names made before invisible characters were refused; they keep working', async () => {
    const p = await s.join('Ghost1');
    // Such names can no longer be made through the API, so one is written as an older server stored it.
    await store.db.updateTable('profiles').set({ name: 'Ghost\u034F1' }).where('id', '=', p.id).execute();
    const listed = (await admin('invisible')).rows;
    // Only the invisible code point is listed, not the visible letters around it, which lets an
    // operator see what the name hides.
    expect(listed).toContainEqual({ id: p.id, name: 'Ghost\u034F1', codePoints: 'U+034F' });
    // The request is identified by its token, so a name that would now be refused does not lock
    // the player out.
    expect((await s.call('GET', '/me', { token: p.token })).status).toBe(200);
  });

  it.each([
    [['hide', 'nobody'], 1],
    [['rename', 'nobody'], 1],
    [['restore', 'nobody'], 1],
    [['dismiss', 'nobody'], 1],
    [[], 2],
    [['hide'], 2],
    [['reports', 'extra'], 2],
    [['delete', 'x'], 2],
  ])('answers %j with status %i', async (args, status) => {
    // Status 1 means a well-formed command that found no such profile; status 2 means the command
    // itself was wrong.
    expect((await admin(...args)).status).toBe(status);
  });
});
