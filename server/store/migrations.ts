import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';
import { nicknameKey } from '../nickname';

/** Migrations in order; a released one is never edited, a change is a new entry. */
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('kelvo_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('profiles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('age_band', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('challenges')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('creator_id', 'text', (c) => c.references('profiles.id').onDelete('set null'))
        .addColumn('seed', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('game_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('week', 'text')
        .addColumn('challenge_code', 'text', (c) => c.references('challenges.code').onDelete('cascade'))
        .addColumn('seed', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('submitted_at', 'bigint')
        .execute();
      await db.schema.createIndex('game_sessions_profile').on('game_sessions').column('profile_id').execute();
      await db.schema.createIndex('game_sessions_expiry').on('game_sessions').column('expires_at').execute();
      await db.schema
        .createTable('results')
        .addColumn('session_id', 'text', (c) =>
          c.primaryKey().references('game_sessions.id').onDelete('cascade'),
        )
        .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('moves', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('results_profile').on('results').column('profile_id').execute();
      await db.schema
        .createTable('best_scores')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('board', 'text', (c) => c.notNull())
        .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('achieved_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('best_scores_pk', ['kind', 'board', 'profile_id'])
        .execute();
      await db.schema
        .createIndex('best_scores_ranking')
        .on('best_scores')
        .expression(sql`kind, board, score desc, achieved_at, profile_id`)
        .execute();
      await db.schema.createIndex('best_scores_profile').on('best_scores').column('profile_id').execute();
      await db.schema
        .createTable('reports')
        .addColumn('reporter_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('reported_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reports_pk', ['reporter_id', 'reported_id'])
        .execute();
      await db.schema.createIndex('reports_reported').on('reports').column('reported_id').execute();
    },
  },
  '0002_nickname_skeleton': {
    // Names are now compared by their look-alike skeleton. Each profile gets the new key; one
    // whose new key an older profile already holds keeps its old key, so no profile is lost.
    async up(db: Kysely<unknown>) {
      const rows = await sql<{ id: string; name: string; name_key: string }>`
        select id, name, name_key from profiles order by created_at, id`.execute(db);
      const taken = new Set(rows.rows.map((r) => r.name_key));
      const given = new Set<string>();
      const moves: { id: string; key: string }[] = [];
      for (const row of rows.rows) {
        const key = nicknameKey(row.name);
        if (key === row.name_key) {
          given.add(key);
        } else if (!given.has(key) && !taken.has(key)) {
          given.add(key);
          moves.push({ id: row.id, key });
        } else {
          given.add(row.name_key);
        }
      }
      for (const m of moves)
        await sql`update profiles set name_key = ${m.key} where id = ${m.id}`.execute(db);
    },
  },
  '0005_moderation': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('profiles').addColumn('hidden_at', 'bigint').execute();
      await db.schema.alterTable('profiles').addColumn('hidden_by', 'text').execute();
      // Few profiles are ever hidden: the index holds only those, for taking them out of a rank.
      await db.schema
        .createIndex('profiles_hidden')
        .on('profiles')
        .column('id')
        .where(sql.ref('hidden_at'), 'is not', null)
        .execute();
      await db.schema
        .createTable('moderation_audit')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('profile_id', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0006_transfer_codes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('transfer_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('transfer_codes_expiry')
        .on('transfer_codes')
        .column('expires_at')
        .execute();
    },
  },
  '0007_board_counts': {
    // A player's rank is the number of better scores: counted per score, it is a sum over the few
    // scores above the player's, not a count over every player above.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('board_score_counts')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('board', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('board_score_counts_pk', ['kind', 'board', 'score'])
        .execute();
      await sql`
        insert into board_score_counts (kind, board, score, n)
        select kind, board, score, count(*) from best_scores group by kind, board, score`.execute(db);
      // Kept by the database itself, in the same transaction as every change of a best score.
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`
          create function kelvo_count_best_scores() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and old.kind = new.kind and old.board = new.board and old.score = new.score then
              return null;
            end if;
            -- A raise moves a player from a lower score to a higher one: rows are locked in that order.
            if tg_op in ('UPDATE', 'DELETE') then
              update board_score_counts set n = n - 1
                where kind = old.kind and board = old.board and score = old.score;
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              insert into board_score_counts (kind, board, score, n) values (new.kind, new.board, new.score, 1)
                on conflict (kind, board, score) do update set n = board_score_counts.n + 1;
            end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger best_scores_counted after insert or delete or update of kind, board, score
          on best_scores for each row execute function kelvo_count_best_scores()`.execute(db);
      } else {
        const more = sql`
          insert into board_score_counts (kind, board, score, n) values (new.kind, new.board, new.score, 1)
          on conflict (kind, board, score) do update set n = n + 1;`;
        const fewer = sql`
          update board_score_counts set n = n - 1
          where kind = old.kind and board = old.board and score = old.score;`;
        await sql`create trigger best_scores_counted_insert after insert on best_scores begin ${more} end`.execute(
          db,
        );
        await sql`create trigger best_scores_counted_delete after delete on best_scores begin ${fewer} end`.execute(
          db,
        );
        await sql`
          create trigger best_scores_counted_update after update of kind, board, score on best_scores
          when old.kind <> new.kind or old.board <> new.board or old.score <> new.score
          begin ${fewer} ${more} end`.execute(db);
      }
      // The ranks of the week's top three, decided once when the week closes.
      await db.schema
        .createTable('awarded_badges')
        .addColumn('profile_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('week', 'text', (c) => c.notNull())
        .addColumn('badge', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('awarded_badges_pk', ['profile_id', 'week'])
        .execute();
      // For the retention of old rounds (their results go with them).
      await db.schema.createIndex('game_sessions_created').on('game_sessions').column('created_at').execute();
    },
  },
  '0008_profile_kinds': {
    // Which kinds of board a player scored on, for the profile's badges, read from the index alone.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('best_scores_profile_kind')
        .on('best_scores')
        .columns(['profile_id', 'kind'])
        .execute();
      await db.schema.dropIndex('best_scores_profile').execute();
    },
  },
  '0009_tie_blocks': {
    // The players tied on one score rank by when they reached it. Counting them one by one costs as
    // many steps as there are ties; blocks of consecutive ties keep their counts, so a rank among
    // ties sums the blocks before the player's and counts only within its own block. A block holds
    // every entry of its score reached from `first_at` until the next block's `first_at`.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('board_tie_blocks')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('board', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('board_tie_blocks_pk', ['kind', 'board', 'score', 'first_at'])
        .execute();
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // The entries already stored, in blocks of about the square root of their tie (at least 64):
      // a block opens at every so many entries in rank order, where the time moves on.
      const size = sql.raw(`cast(${postgres ? 'greatest' : 'max'}(64, ceil(sqrt(total))) as bigint)`);
      await sql`
        insert into board_tie_blocks (kind, board, score, first_at, n)
        select kind, board, score, first_at, count(*) from (
          select kind, board, score, max(opens) over (
            partition by kind, board, score order by achieved_at, profile_id
            rows between unbounded preceding and current row) as first_at
          from (
            select kind, board, score, achieved_at, profile_id,
              case when (place - 1) % ${size} = 0 and (before is null or before <> achieved_at)
                then achieved_at end as opens
            from (
              select kind, board, score, achieved_at, profile_id,
                row_number() over w as place, lag(achieved_at) over w as before,
                count(*) over (partition by kind, board, score) as total
              from best_scores
              window w as (partition by kind, board, score order by achieved_at, profile_id)
            ) ranked
          ) opened
        ) placed
        group by kind, board, score, first_at`.execute(db);
      // Kept by the database in the same transaction as every change of a best score. An entry goes
      // to the block of its time; it opens a new block when that block is full (64 entries and the
      // square root of its tie) and nothing of its score was reached later, so every block still
      // holds one stretch of time. On PostgreSQL this runs after the counts per score (triggers run
      // in the order of their names), whose row lock queues the writers of one score.
      const leave = (old: string) =>
        sql.raw(`
          update board_tie_blocks set n = n - 1
          where kind = ${old}.kind and board = ${old}.board and score = ${old}.score
            and first_at = (
              select max(m.first_at) from board_tie_blocks m
              where m.kind = ${old}.kind and m.board = ${old}.board and m.score = ${old}.score
                and m.first_at <= ${old}.achieved_at);`);
      const join = (row: string) =>
        sql.raw(`
          insert into board_tie_blocks (kind, board, score, first_at, n)
          select ${row}.kind, ${row}.board, ${row}.score, coalesce((
            select l.first_at from board_tie_blocks l
            where l.kind = ${row}.kind and l.board = ${row}.board and l.score = ${row}.score
              and l.first_at = (
                select max(m.first_at) from board_tie_blocks m
                where m.kind = ${row}.kind and m.board = ${row}.board and m.score = ${row}.score
                  and m.first_at <= ${row}.achieved_at)
              and not (
                l.n >= 64
                and l.n * l.n >= coalesce((
                  select c.n from board_score_counts c
                  where c.kind = ${row}.kind and c.board = ${row}.board and c.score = ${row}.score), 0)
                and not exists (
                  select 1 from best_scores o
                  where o.kind = ${row}.kind and o.board = ${row}.board and o.score = ${row}.score
                    and o.achieved_at >= ${row}.achieved_at and o.profile_id <> ${row}.profile_id))
          ), ${row}.achieved_at), 1
          where true
          on conflict (kind, board, score, first_at) do update set n = board_tie_blocks.n + 1;`);
      if (postgres) {
        await sql`
          create function kelvo_tie_best_scores() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and old.kind = new.kind and old.board = new.board and old.score = new.score
              and old.achieved_at = new.achieved_at then
              return null;
            end if;
            if tg_op in ('UPDATE', 'DELETE') then ${leave('old')} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${join('new')} end if;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger best_scores_tied after insert or delete or update of kind, board, score, achieved_at
          on best_scores for each row execute function kelvo_tie_best_scores()`.execute(db);
      } else {
        await sql`create trigger best_scores_tied_insert after insert on best_scores begin ${join('new')} end`.execute(
          db,
        );
        await sql`create trigger best_scores_tied_delete after delete on best_scores begin ${leave('old')} end`.execute(
          db,
        );
        await sql`
          create trigger best_scores_tied_update after update of kind, board, score, achieved_at on best_scores
          when old.kind <> new.kind or old.board <> new.board or old.score <> new.score
            or old.achieved_at <> new.achieved_at
          begin ${leave('old')} ${join('new')} end`.execute(db);
      }
      // A player's podium places and kinds of board, each answered from an index by one lookup.
      await db.schema
        .createIndex('awarded_badges_profile_badge')
        .on('awarded_badges')
        .columns(['profile_id', 'badge'])
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

function migratorOf(db: Kysely<unknown>): Migrator {
  return new Migrator({
    db,
    provider,
    migrationTableName: 'kelvo_migrations',
    migrationLockTableName: 'kelvo_migrations_lock',
  });
}

function checked({ error, results }: MigrationResultSet): void {
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  checked(await migratorOf(db).migrateToLatest());
}

/** Brings the database up or down to the named migration (tests of upgrades start from an older layout). */
export async function migrateTo(db: Kysely<unknown>, name: string): Promise<void> {
  checked(await migratorOf(db).migrateTo(name));
}
