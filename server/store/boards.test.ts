/*
 * Checks Store's boards against the rows they are built from: ranks, tie blocks, podium places and
 * the removal of old rounds, on each database backend. The ranking tests change a board, then call
 * expectRanks or expectBlocksTrue, which work the expected result out again from the raw tables.
 * Tests in the first group share one database and one id counter, so each keeps to weeks of its
 * own, and the last also finds the rounds the others left. The second group fills a database at an
 * earlier schema step before Store opens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoardCache } from '../board_cache';
import { addPlayer, backends, freshDatabase, type TestDatabase } from '../test_support';
import type { Kysely } from 'kysely';
import { openDatabase } from './database';
import { migrateTo } from './migrations';
import { Store, type GameSession, type Profile } from './store';

const day = 24 * 60 * 60 * 1000;

// The order worked out from the rows themselves: score, then time reached, then id.
async function expectRanks(store: Store, week: string, people: readonly Profile[], label: string) {
  // Hidden players are read too, because they still get a rank of their own. Number() is needed as
  // the PostgreSQL driver returns 64-bit integers as strings.
  const rows = (
    await store.db
      .selectFrom('best_scores as b')
      .innerJoin('profiles as p', 'p.id', 'b.profile_id')
      .select(['b.profile_id', 'b.score', 'b.achieved_at', 'p.hidden_at'])
      .where('b.kind', '=', 'weekly')
      .where('b.board', '=', week)
      .execute()
  ).map((r) => ({ ...r, score: Number(r.score), achieved_at: Number(r.achieved_at) }));
  type Row = (typeof rows)[number];
  // True when a ranks ahead of b. A score of 40 reached at 90 beats a 40 reached at 100, and two
  // 40s at 100 are ordered by the smaller id.
  const before = (a: Row, b: Row) =>
    a.score !== b.score
      ? a.score > b.score
      : a.achieved_at !== b.achieved_at
        ? a.achieved_at < b.achieved_at
        : a.profile_id < b.profile_id;
  const shown = rows.filter((r) => r.hidden_at === null);
  // The limit of 1000 is above the size of any board here, so the ranking is complete.
  const ranking = await store.ranking('weekly', week, 1000);
  // Compares only who is listed; the order is covered by the rank checks in the loop below.
  expect(ranking.map((e) => e.id).sort(), label).toEqual(shown.map((r) => r.profile_id).sort());
  // The same rank from the board's counts per score, as the leaderboard route reads it.
  const higher = await new BoardCache(0, Date.now).higher('weekly', week, () =>
    store.scoreCounts('weekly', week),
  );
  // Everyone in people must have an entry on this board, so callers take deleted players out of
  // the list first.
  for (const p of people) {
    const row = rows.find((r) => r.profile_id === p.id)!;
    // A hidden player still sees an own rank; only the players shown count ahead of it.
    const rank = shown.filter((r) => before(r, row)).length + 1;
    const own = await store.entryOf('weekly', week, p);
    expect(own, `${label}: ${p.name}`).toMatchObject({ rank, score: row.score });
    // Both ways of finding the rank, with and without the prepared counts, must give the same
    // entry.
    expect(await store.entryOf('weekly', week, p, higher), `${label}: ${p.name}`).toEqual(own);
    // Hidden players are not in the ranking, so there is nothing to compare for them.
    const listed = ranking.find((e) => e.id === p.id);
    if (listed) expect(own, `${label}: ${p.name}`).toEqual(listed);
  }
  return ranking;
}

// Every block holds exactly the entries of its score reached in its stretch of time.
async function expectBlocksTrue(store: Store, week: string, label: string) {
  // Sorted by score and then start, so the block that follows one of the same score is its
  // neighbour in the list.
  const blocks = (
    await store.db
      .selectFrom('board_tie_blocks')
      .select(['score', 'first_at', 'n'])
      .where('kind', '=', 'weekly')
      .where('board', '=', week)
      .orderBy('score')
      .orderBy('first_at')
      .execute()
  ).map((b) => ({ score: Number(b.score), first: Number(b.first_at), n: Number(b.n) }));
  const rows = await store.db
    .selectFrom('best_scores')
    .select(['score', 'achieved_at'])
    .where('kind', '=', 'weekly')
    .where('board', '=', week)
    .execute();
  for (const [i, b] of blocks.entries()) {
    // A block reaches up to the start of the next one of its score, and the last is open-ended.
    // With blocks at 1000 and 1200, an entry at 1200 belongs to the second.
    const next = blocks[i + 1]?.score === b.score ? blocks[i + 1]!.first : Infinity;
    // Hidden players' entries count here as well, since the rows are not filtered by hidden_at.
    const held = rows.filter(
      (r) => Number(r.score) === b.score && Number(r.achieved_at) >= b.first && Number(r.achieved_at) < next,
    );
    expect(b.n, `${label}: block ${b.score}@${b.first}`).toBe(held.length);
  }
  // An entry earlier than the first block of its score would be missed by the counts above, so
  // each one is also looked up on its own.
  for (const r of rows)
    expect(
      blocks.some((b) => b.score === Number(r.score) && b.first <= Number(r.achieved_at)),
      `${label}: entry at ${r.achieved_at} has a block`,
    ).toBe(true);
  return blocks;
}

describe.each(backends)('big boards on $name', (backend) => {
  let database: TestDatabase;
  let store: Store;

  beforeAll(async () => {
    database = await freshDatabase(backend);
    store = await Store.open({ ...database.config, poolSize: 4 });
  });
  // The optional calls matter when beforeAll failed: the cleanup then does not hide the first
  // error behind its own.
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  // One counter for players and rounds over all tests of the group, so no id or name comes up
  // twice in the shared database.
  let n = 0;
  async function player(name = `b${n++}`) {
    return addPlayer(store, `id-${name}`, name);
  }
  // Stores an open round and returns it. The default times suit tests that don't look at age:
  // created at 10, which also makes these rounds old for the test that forgets rounds.
  async function round(profileId: string, over: Partial<GameSession> = {}): Promise<GameSession> {
    const s: GameSession = {
      id: `r${n++}`,
      profile_id: profileId,
      mode: 'weekly',
      week: '2026-W30',
      challenge_code: null,
      seed: 7,
      created_at: 10,
      expires_at: 10 + day,
      submitted_at: null,
      ...over,
    };
    await store.createSession(s);
    return s;
  }
  // Hands the score straight to the store without replaying anything, so the fixed moves need not
  // produce it.
  const submit = async (s: GameSession, score: number, now: number) =>
    store.submitResult({ session: s, score, moves: '[[0,0,0]]', now });
  // Sets the columns directly, which hides a player without going through reports.
  const hide = (id: string) =>
    store.db
      .updateTable('profiles')
      .set({ hidden_at: 5, hidden_by: 'operator' })
      .where('id', '=', id)
      .execute();

  it('ranks each player as the full ranking does, through raises, ties, hidden players and deletions', async () => {
    const week = '2026-W30';
    const people: Awaited<ReturnType<typeof player>>[] = [];
    for (let i = 0; i < 12; i++) people.push(await player());
    // Scores with many ties, some reached at the same millisecond (then the id decides).
    const plays: [number, number, number][] = [
      [0, 40, 100],
      [1, 40, 100],
      [2, 40, 90],
      [3, 70, 120],
      [4, 10, 50],
      [5, 40, 100],
      [6, 70, 110],
      [7, 0, 10],
      [8, 55, 60],
      [9, 10, 50],
      [10, 40, 95],
      [11, 55, 61],
      // Raises move a player between scores; a lower round changes nothing.
      [4, 60, 130],
      [7, 40, 100],
      [8, 20, 140],
      [2, 71, 150],
    ];
    // Played strictly in list order, because a raise only means something after the player's
    // earlier round.
    for (const [who, score, now] of plays) await submit(await round(people[who]!.id, { week }), score, now);
    const check = (label: string) => expectRanks(store, week, people, label);
    const played = await check('as played');
    // Twelve players and sixteen rounds: a player has one entry on a board however many rounds
    // were played.
    expect(played).toHaveLength(12);
    // The last raise took the top.
    expect(played[0]).toMatchObject({ name: people[2]!.name, score: 71 });
    await hide(people[6]!.id);
    await hide(people[0]!.id);
    await check('two hidden');
    await store.deleteProfile(people[3]!.id);
    await store.deleteProfile(people[10]!.id);
    // The higher index goes first; removing 3 before 10 would shift the list and take out the
    // wrong player.
    people.splice(10, 1);
    people.splice(3, 1);
    // Of twelve players two are deleted and two hidden, which leaves eight, and their ranks must
    // close up without gaps.
    expect((await check('two deleted')).map((e) => e.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('ranks a tie of hundreds exactly as its rows do, as it grows out of order, thins and moves on', async () => {
    const week = '2026-W39';
    const people: Profile[] = [];
    for (let i = 0; i < 300; i++) people.push(await player());
    // Most reach 50 one after another; some at the same millisecond as the one before (the id
    // decides), and some are stored late with an earlier time, landing inside full blocks.
    for (const [i, p] of people.entries()) {
      const late = i % 37 === 5;
      // Players 2 and 3 both get 1004 (1000 + 4, and 1000 + 6 - 2). Late player 264 gets 1264, in
      // the middle of a range that runs to 1598.
      const at = late ? 1000 + i : 1000 + 2 * i - (i % 9 === 3 ? 2 : 0);
      if (!late) await submit(await round(p.id, { week }), 50, at);
    }
    // The late ones are stored only now, when the blocks around their times already exist.
    for (const [i, p] of people.entries())
      if (i % 37 === 5) await submit(await round(p.id, { week }), 50, 1000 + i);
    const grown = await expectBlocksTrue(store, week, 'grown');
    // The tie is counted in blocks, not only one by one.
    expect(grown.filter((b) => b.score === 50).length).toBeGreaterThan(2);
    await expectRanks(store, week, people, 'grown');

    // Some leave the tie for a higher score, others leave the board, others are hidden.
    for (const [i, p] of people.entries())
      if (i % 11 === 0) await submit(await round(p.id, { week }), 60, 5000 + i);
    // None of these four indexes is a multiple of 11, so all of them leave from the tie at 50.
    for (const i of [1, 2, 150, 299]) await store.deleteProfile(people[i]!.id);
    // A new list, so the indexes used on people in the next line still mean the same players.
    const left = people.filter((_, i) => ![1, 2, 150, 299].includes(i));
    for (const i of [4, 200]) await hide(people[i]!.id);
    await expectBlocksTrue(store, week, 'thinned');
    await expectRanks(store, week, left, 'thinned');

    // A tie reached again later: the new entries go after every block of the old ones.
    for (const [i, p] of left.entries())
      if (i % 5 === 1) await submit(await round(p.id, { week }), 60, 9000 + i);
    // The 60s from before were reached at 5297 at the latest, and the new ones start after 9000.
    await expectBlocksTrue(store, week, 'moved on');
    await expectRanks(store, week, left, 'moved on');
  });

  it('awards a week’s podium once, when the week closes, and keeps it', async () => {
    const week = '2026-W31';
    const [gold, silver, bronze, fourth, hidden] = [
      await player(),
      await player(),
      await player(),
      await player(),
      await player(),
    ];
    for (const [who, score] of [
      [hidden, 99],
      [gold, 90],
      [silver, 80],
      [bronze, 70],
      [fourth, 60],
    ] as const)
      await submit(await round(who.id, { week }), score, 100);
    // Hidden before any later week is asked about, so the best score of 99 must not take a place.
    await hide(hidden.id);
    // The second argument is the week taken as running; W31 counts as closed once a later key is
    // passed.
    const places = async (id: string, current: string) => (await store.badgeFacts(id, current)).podiums;
    // While the week runs nobody has a place.
    for (const p of [gold, silver, bronze]) expect(await places(p.id, week)).toEqual([]);
    expect(await places(gold.id, '2026-W32')).toEqual([1]);
    expect(await places(silver.id, '2026-W32')).toEqual([2]);
    expect(await places(bronze.id, '2026-W32')).toEqual([3]);
    expect(await places(fourth.id, '2026-W32')).toEqual([]);
    expect(await places(hidden.id, '2026-W32')).toEqual([]);
    // Changes after the close do not move a place: the gold player leaves, a late score appears.
    await store.deleteProfile(gold.id);
    // Written straight into the table, since the round is meant to appear after the close. Its 95
    // would take first place if the podium were worked out again.
    const late = await player();
    await store.db
      .insertInto('best_scores')
      .values({ kind: 'weekly', board: week, profile_id: late.id, score: 95, achieved_at: 1 })
      .execute();
    // A second store has nothing in memory from the first, so its answers must come from the
    // database.
    const reopened = await Store.open({ ...database.config, poolSize: 1 });
    try {
      expect((await reopened.badgeFacts(silver.id, '2026-W33')).podiums).toEqual([2]);
      expect((await reopened.badgeFacts(fourth.id, '2026-W33')).podiums).toEqual([]);
      // This is the telling check: silver would be second in a new count too, behind 95, but the
      // late player would then hold first place.
      expect((await reopened.badgeFacts(late.id, '2026-W33')).podiums).toEqual([]);
    } finally {
      await reopened.close();
    }
    expect(await store.badgeFacts(fourth.id, '2026-W33')).toEqual({
      podiums: [],
      weekly: true,
      friend: false,
    });
  });

  it('forgets old rounds and expired challenges, and keeps best scores, places and live challenges', async () => {
    const ttl = 7 * day;
    const [old, recent] = [await player(), await player()];
    // Far beyond the creation time of 10 used by the other tests, so their rounds fall before the
    // cut as well.
    const t0 = 1_000 * day;
    const oldRound = await round(old.id, { week: '2026-W34', created_at: t0, expires_at: t0 + day });
    await submit(oldRound, 30, t0 + 1);
    // Never submitted, to show that unfinished rounds are removed like finished ones.
    const unsent = await round(old.id, { week: '2026-W34', created_at: t0 + 2, expires_at: t0 + day });
    expect(await store.createChallenge({ code: 'OLDC2345', creatorId: old.id, seed: 1, createdAt: t0 })).toBe(
      true,
    );
    const friendRound = await round(old.id, {
      mode: 'friend',
      week: null,
      challenge_code: 'OLDC2345',
      created_at: t0 + 3,
      expires_at: t0 + day,
    });
    await submit(friendRound, 12, t0 + 4);
    const t1 = t0 + 20 * day;
    expect(
      await store.createChallenge({ code: 'NEWC2345', creatorId: recent.id, seed: 2, createdAt: t1 }),
    ).toBe(true);
    const newRound = await round(recent.id, { week: '2026-W37', created_at: t1, expires_at: t1 + day });
    await submit(newRound, 40, t1 + 1);
    // Asked while the round still exists, so the place is awarded before the removal that it has
    // to outlast.
    expect((await store.badgeFacts(old.id, '2026-W35')).podiums).toEqual([1]);

    // Rounds older than ten days go (the earlier tests' among them), and the challenge that expired before then.
    const cut = t1 - 10 * day;
    const older = await store.db
      .selectFrom('game_sessions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('created_at', '<', cut)
      .executeTakeFirstOrThrow();
    // At least this test's own three old rounds, even when it runs without the others.
    expect(Number(older.n)).toBeGreaterThanOrEqual(3);
    expect(await store.forgetBefore(cut, ttl)).toEqual({ rounds: Number(older.n), challenges: 1 });
    for (const gone of [oldRound, unsent, friendRound]) expect(await store.session(gone.id)).toBeUndefined();
    expect(await store.submittedResult(oldRound)).toBeUndefined();
    expect(await store.challenge('OLDC2345')).toBeUndefined();
    expect(await store.session(newRound.id)).toBeDefined();
    expect(await store.challenge('NEWC2345')).toBeDefined();
    // The player's bests and places stay; the removed rounds can no longer be watched.
    const entry = await store.entryOf('weekly', '2026-W34', old);
    // The rank and score come from the best score, which stays; only the link to the removed round
    // is empty.
    expect(entry).toMatchObject({ rank: 1, score: 30, replayId: null });
    expect(await store.badgeFacts(old.id, '2026-W38')).toEqual({ podiums: [1], weekly: true, friend: true });
    // The code of a removed challenge with scores is never handed out again.
    expect(
      await store.createChallenge({ code: 'OLDC2345', creatorId: recent.id, seed: 3, createdAt: t1 }),
    ).toBe(false);
    // A second run with the same cut finds nothing left, so repeating the removal does no harm.
    expect(await store.forgetBefore(cut, ttl)).toEqual({ rounds: 0, challenges: 0 });
  });
});

describe.each(backends)('ties of an older database on $name', (backend) => {
  it('puts the entries stored before into blocks that rank them as their rows do', async () => {
    const database = await freshDatabase(backend);
    try {
      const { db } = openDatabase({ ...database.config, poolSize: 2 });
      // Stops the schema at this step, so that the rows below are already stored when Store.open
      // takes over.
      await migrateTo(db as Kysely<unknown>, '0008_profile_kinds');
      const week = '2026-W41';
      const people: Profile[] = [];
      for (let i = 0; i < 400; i++) {
        // Padded to three digits because ids are compared as text when times are equal: old002
        // must come before old010.
        const id = `old${String(i).padStart(3, '0')}`;
        people.push({ id, name: id, createdAt: 1, underReview: false });
        await db
          .insertInto('profiles')
          .values({ id, name: id, name_key: id, age_band: 'adult', token_hash: `h${id}`, created_at: 1 })
          .execute();
        // Runs of three at one millisecond, so that some would-be block edges fall inside a run.
        await db
          .insertInto('best_scores')
          .values({
            kind: 'weekly',
            board: week,
            profile_id: id,
            score: i < 330 ? 70 : 20,
            achieved_at: 100 + Math.floor(i / 3),
          })
          .execute();
      }
      // Closes this connection pool before the store opens one of its own on the same database.
      await db.destroy();
      const store = await Store.open({ ...database.config, poolSize: 2 });
      try {
        const blocks = await expectBlocksTrue(store, week, 'migrated');
        // The 330 entries at 70 span the times 100 to 209 and must be split, not put into a single
        // block.
        expect(blocks.filter((b) => b.score === 70).length).toBeGreaterThan(1);
        await expectRanks(store, week, people, 'migrated');
        // Entries after the move: one earlier than every block, some inside, a raise out of the tie.
        for (const id of ['late1', 'late2']) {
          people.push(await addPlayer(store, id));
        }
        // These writes bypass submitResult, and the blocks must still be right afterwards.
        await store.db
          .insertInto('best_scores')
          .values([
            { kind: 'weekly', board: week, profile_id: 'late1', score: 70, achieved_at: 50 },
            { kind: 'weekly', board: week, profile_id: 'late2', score: 70, achieved_at: 121 },
          ])
          .execute();
        // Player old100 stood at 70, reached at 133. The move has to lower the count of that block
        // and give the score 90 a block.
        await store.db
          .updateTable('best_scores')
          .set({ score: 90, achieved_at: 900 })
          .where('profile_id', '=', 'old100')
          .execute();
        await expectBlocksTrue(store, week, 'after');
        await expectRanks(store, week, people, 'after');
      } finally {
        await store.close();
      }
    } finally {
      // Runs after the inner finally has closed the store, so no connection of it is open when the
      // database goes.
      await database.drop();
    }
  });
});
