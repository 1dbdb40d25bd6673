import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPlayer, backends, freshDatabase, type TestDatabase } from '../test_support';
import type { GameSession } from './store';
import { Store } from './store';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from './database';
import { migrateTo } from './migrations';
import { nicknameKey } from '../nickname';

const tables = ['profiles', 'challenges', 'game_sessions', 'results', 'best_scores', 'reports'] as const;

describe.each(backends)('store on $name', (backend) => {
  let database: TestDatabase;
  let store: Store;
  const open = () => Store.open({ ...database.config, poolSize: 4 });

  beforeAll(async () => {
    database = await freshDatabase(backend);
    store = await open();
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  let n = 0;
  async function profile(name = `p${n++}`): Promise<string> {
    const id = `id-${name}`;
    expect(
      await store.createProfile({
        id,
        name,
        nameKey: name.toLowerCase(),
        ageBand: 'adult',
        tokenHash: `hash-${name}`,
        now: 1,
      }),
    ).toBe(true);
    return id;
  }
  async function session(profileId: string, over: Partial<GameSession> = {}): Promise<GameSession> {
    const s: GameSession = {
      id: `s${n++}`,
      profile_id: profileId,
      mode: 'weekly',
      week: '2026-W51',
      challenge_code: null,
      seed: 2 ** 53 - 1,
      created_at: 1,
      expires_at: 1000,
      submitted_at: null,
      ...over,
    };
    await store.createSession(s);
    return s;
  }

  it('migrates an existing database again without change and keeps its seed secret', async () => {
    const secret = await store.seedSecret();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await open();
    try {
      expect(await again.seedSecret()).toBe(secret);
    } finally {
      await again.close();
    }
  });

  it('keeps seeds up to 2^53 - 1 exact', async () => {
    const s = await session(await profile());
    expect((await store.session(s.id))?.seed).toBe(2 ** 53 - 1);
  });

  it('stores one result of many submissions of one session racing each other', async () => {
    const s = await session(await profile());
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        store.submitResult({ session: s, score: 100 + i, moves: '[]', now: 5 }),
      ),
    );
    expect(outcomes.filter((o) => o.kind === 'stored')).toHaveLength(1);
    const rows = await store.db
      .selectFrom('results')
      .select('score')
      .where('session_id', '=', s.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect((await store.session(s.id))?.submitted_at).toBe(5);
  });

  it('keeps the best score and when it was first reached, and ranks ties by that time', async () => {
    const week = '2026-W40';
    const [a, b, c] = [await profile('ra'), await profile('rb'), await profile('rc')];
    const submit = async (who: string, score: number, now: number) =>
      store.submitResult({ session: await session(who, { week }), score, moves: '[]', now });
    await submit(a, 50, 10);
    await submit(b, 50, 5);
    await submit(c, 70, 20);
    expect(await submit(a, 40, 30)).toEqual({ kind: 'stored', best: 50 });
    await submit(b, 50, 40); // the same score again does not make it later
    const ranking = await store.ranking('weekly', week, 100);
    expect(ranking.map((e) => [e.name, e.score, e.rank])).toEqual([
      ['rc', 70, 1],
      ['rb', 50, 2],
      ['ra', 50, 3],
    ]);
    for (const e of ranking) {
      expect(
        await store.entryOf('weekly', week, { id: e.id, name: e.name, createdAt: 1, underReview: false }),
      ).toEqual(e);
    }
    expect(await store.ranking('weekly', '2026-W41', 100)).toEqual([]);
    expect((await store.ranking('weekly', week, 2)).length).toBe(2);
  });

  it('deletes every row naming a profile, and the invitations it made with their rounds', async () => {
    const gone = await profile('gone');
    const other = await profile('other');
    expect(await store.createChallenge({ code: 'GONE2345', creatorId: gone, seed: 9, createdAt: 1 })).toBe(
      true,
    );
    expect(await store.createChallenge({ code: 'GONE2345', creatorId: other, seed: 9, createdAt: 1 })).toBe(
      false,
    );
    for (const who of [gone, other]) {
      await store.submitResult({ session: await session(who), score: 5, moves: '[]', now: 2 });
      await store.submitResult({
        session: await session(who, { mode: 'friend', week: null, challenge_code: 'GONE2345' }),
        score: 5,
        moves: '[]',
        now: 2,
      });
      await session(who);
    }
    await store.report(gone, other, 3);
    await store.report(other, gone, 3);
    await store.deleteProfile(gone);
    const naming = async (table: (typeof tables)[number]) => {
      const column =
        { profiles: 'id', challenges: 'creator_id', reports: 'reporter_id' }[table as string] ?? 'profile_id';
      const rows = await store.db
        .selectFrom(table)
        .selectAll()
        .where(column as 'profile_id', '=', gone)
        .execute();
      return rows.length;
    };
    for (const table of tables) expect(await naming(table), table).toBe(0);
    expect(
      await store.db.selectFrom('reports').selectAll().where('reported_id', '=', gone).execute(),
    ).toEqual([]);
    expect(await store.challenge('GONE2345')).toBeUndefined();
    expect(await store.ranking('friend', 'GONE2345', 10)).toEqual([]);
    expect(
      await store.db
        .selectFrom('game_sessions')
        .selectAll()
        .where('challenge_code', '=', 'GONE2345')
        .execute(),
    ).toEqual([]);
    expect(await store.profileExists(other)).toBe(true);
    // The other player's weekly round is untouched.
    expect(
      (await store.db.selectFrom('results').selectAll().where('profile_id', '=', other).execute()).length,
    ).toBe(1);
  });

  it('tells a session deleted between its read and its claim from one already submitted', async () => {
    const creator = await profile('maker');
    const player = await profile('player');
    expect(await store.createChallenge({ code: 'GONE6789', creatorId: creator, seed: 3, createdAt: 1 })).toBe(
      true,
    );
    const friend = await session(player, { mode: 'friend', week: null, challenge_code: 'GONE6789' });
    const own = await session(creator);
    // Read by the request, then the creator deletes the profile while the moves are replayed.
    await store.deleteProfile(creator);
    expect(await store.submitResult({ session: friend, score: 9, moves: '[]', now: 2 })).toEqual({
      kind: 'missing',
    });
    expect(await store.submitResult({ session: own, score: 9, moves: '[]', now: 2 })).toEqual({
      kind: 'missing',
    });
    const mine = await session(player);
    await store.submitResult({ session: mine, score: 9, moves: '[]', now: 2 });
    expect(await store.submitResult({ session: mine, score: 9, moves: '[]', now: 3 })).toEqual({
      kind: 'duplicate',
    });
  });

  it('prunes only sessions that were never submitted and expired before the cut', async () => {
    const who = await profile();
    const open1 = await session(who, { expires_at: 100 });
    const fresh = await session(who, { expires_at: 300 });
    const done = await session(who, { expires_at: 100 });
    await store.submitResult({ session: done, score: 1, moves: '[]', now: 50 });
    expect(await store.pruneSessions(200)).toBeGreaterThanOrEqual(1);
    expect(await store.session(open1.id)).toBeUndefined();
    expect(await store.session(fresh.id)).toBeDefined();
    expect(await store.session(done.id)).toBeDefined();
  });
});

describe.each(backends)('nickname keys of an older database on $name', (backend) => {
  it('moves every profile to the look-alike key, and keeps both of two that now collide', async () => {
    const database = await freshDatabase(backend);
    try {
      const { db } = openDatabase({ ...database.config, poolSize: 2 });
      await migrateTo(db as Kysely<unknown>, '0001_initial');
      const old = [
        ['a', 'Paypal', 1],
        ['b', 'Pаypal', 2], // a Cyrillic а: a name of its own before
        ['c', 'STRASSE', 3],
      ] as const;
      for (const [id, name, at] of old) {
        await db
          .insertInto('profiles')
          .values({
            id,
            name,
            name_key: name.normalize('NFKC').toLowerCase(),
            age_band: 'adult',
            token_hash: `h${id}`,
            created_at: at,
          })
          .execute();
      }
      await db.destroy();
      const store = await Store.open({ ...database.config, poolSize: 2 });
      try {
        const keys = await store.db.selectFrom('profiles').select(['id', 'name_key']).orderBy('id').execute();
        expect(keys).toEqual([
          { id: 'a', name_key: nicknameKey('Paypal') },
          { id: 'b', name_key: 'pаypal' },
          { id: 'c', name_key: nicknameKey('straße') },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('a SQLite file an operator analysed', () => {
  it('keeps the counts of ANALYZE and drops its value samples when opened, answering as before', async () => {
    const database = await freshDatabase({ name: 'sqlite' });
    try {
      const store = await Store.open({ ...database.config, poolSize: 1 });
      for (let i = 0; i < 50; i++) {
        const id = `a${i}`;
        await addPlayer(store, id);
        await store.db
          .insertInto('best_scores')
          .values({ kind: 'weekly', board: '2026-W10', profile_id: id, score: i % 5, achieved_at: i })
          .execute();
      }
      await sql`analyze`.execute(store.db);
      const samples = () =>
        sql<{ n: number }>`select count(*) as n from sqlite_stat4`
          .execute(store.db)
          .then((r) => r.rows[0]!.n);
      expect(await samples()).toBeGreaterThan(0);
      await store.close();
      const reopened = await Store.open({ ...database.config, poolSize: 1 });
      try {
        const count = (table: string) =>
          sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`
            .execute(reopened.db)
            .then((r) => r.rows[0]!.n);
        expect(await count('sqlite_stat4')).toBe(0);
        expect(await count('sqlite_stat1')).toBeGreaterThan(0);
        const me = { id: 'a7', name: 'a7', createdAt: 1, underReview: false };
        // Score 2, reached at 7: the 20 entries with 3 or 4 and the one with 2 reached at 2 are ahead.
        expect(await reopened.entryOf('weekly', '2026-W10', me)).toMatchObject({ rank: 22, score: 2 });
        expect((await reopened.profileByTokenHash('ha7'))?.id).toBe('a7');
      } finally {
        await reopened.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe.each(backends.filter((b) => b.name === 'postgres'))('prepared queries on $name', (backend) => {
  it('are planned once per connection and kept under their names, answering as before', async () => {
    const database = await freshDatabase(backend);
    try {
      const store = await Store.open({ ...database.config, poolSize: 1 });
      try {
        await addPlayer(store, 'n1');
        for (let i = 0; i < 3; i++) expect((await store.profileByTokenHash('hn1'))?.id).toBe('n1');
        expect(await store.badgeFacts('n1', '2026-W10')).toEqual({
          podiums: [],
          weekly: false,
          friend: false,
        });
        // One connection: the statements it keeps are those this store ran.
        const kept = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(store.db);
        expect(kept.rows.filter((r) => r.name.startsWith('kelvo_'))).toHaveLength(2);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});
