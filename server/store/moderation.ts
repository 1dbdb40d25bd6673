import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hasInvisibleCharacters, nicknameKey } from '../nickname';
import type { Schema } from './schema';
import type { StoreDb } from './transaction';

/** Who took a profile off the boards: an operator, or enough distinct reporters. */
export type HiddenBy = 'operator' | 'reports';

export interface ReportedProfile {
  readonly id: string;
  readonly name: string;
  /** Distinct profiles that reported the name since its last review. */
  readonly reporters: number;
  readonly hiddenBy: HiddenBy | null;
}

export interface AuditEntry {
  readonly at: number;
  readonly action: 'hide' | 'auto_hide' | 'rename' | 'restore' | 'dismiss';
  readonly profileId: string;
  readonly detail: string;
}

/** The operator's view of nicknames: reports, hidden profiles, renames; every change is written to the audit table. */
export class Moderation {
  private readonly _db: Kysely<Schema>;

  constructor(s: StoreDb) {
    this._db = s.db;
  }

  /** Reported profiles, most reporters first. */
  async reported(): Promise<ReportedProfile[]> {
    const rows = await this._db
      .selectFrom('reports as r')
      .innerJoin('profiles as p', 'p.id', 'r.reported_id')
      .select((eb) => [
        'p.id',
        'p.name',
        'p.hidden_by',
        eb.fn.count<number>('r.reporter_id').distinct().as('reporters'),
      ])
      .groupBy(['p.id', 'p.name', 'p.hidden_by'])
      .orderBy('reporters', 'desc')
      .orderBy('p.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      reporters: Number(r.reporters),
      hiddenBy: (r.hidden_by as HiddenBy | null) ?? null,
    }));
  }

  /** Profiles whose names hold characters that draw as nothing (made before such names were refused). */
  async invisibleNames(): Promise<{ readonly id: string; readonly name: string }[]> {
    const rows = await this._db.selectFrom('profiles').select(['id', 'name']).orderBy('id').execute();
    return rows.filter((r) => hasInvisibleCharacters(r.name));
  }

  /** Hides the profile from every board until an operator restores it; false when there is no such profile. */
  hide(id: string, now: number): Promise<boolean> {
    return this._db.transaction().execute(async (tx) => {
      const changed = await tx
        .updateTable('profiles')
        .set({ hidden_at: now, hidden_by: 'operator' })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      await audit(tx, now, 'hide', id, '');
      return true;
    });
  }

  /**
   * Hides the profile once `threshold` distinct profiles have reported it, until it is reviewed.
   * True when this call hid it.
   */
  reportsReached(id: string, threshold: number, now: number): Promise<boolean> {
    if (threshold <= 0) return Promise.resolve(false);
    return this._db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('reports')
        .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
        .where('reported_id', '=', id)
        .executeTakeFirst();
      const reporters = Number(row?.n ?? 0);
      if (reporters < threshold) return false;
      const changed = await tx
        .updateTable('profiles')
        .set({ hidden_at: now, hidden_by: 'reports' })
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      await audit(tx, now, 'auto_hide', id, `${reporters} reporters`);
      return true;
    });
  }

  /**
   * Gives the profile a neutral generated name, shows it again and settles its reports: the reported
   * name is gone. Undefined when there is no such profile.
   */
  async rename(id: string, now: number): Promise<string | undefined> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const name = `Player${randomInt(100000, 1000000)}`;
      const outcome = await this._db.transaction().execute(async (tx) => {
        const before = await tx.selectFrom('profiles').select('name').where('id', '=', id).executeTakeFirst();
        if (!before) return 'missing' as const;
        const taken = await tx
          .selectFrom('profiles')
          .select('id')
          .where('name_key', '=', nicknameKey(name))
          .executeTakeFirst();
        if (taken) return 'taken' as const;
        await tx
          .updateTable('profiles')
          .set({ name, name_key: nicknameKey(name), hidden_at: null, hidden_by: null })
          .where('id', '=', id)
          .execute();
        await tx.deleteFrom('reports').where('reported_id', '=', id).execute();
        await audit(tx, now, 'rename', id, JSON.stringify({ from: before.name, to: name }));
        return 'renamed' as const;
      });
      if (outcome === 'missing') return undefined;
      if (outcome === 'renamed') return name;
    }
    throw new Error('no free generated name after 20 tries');
  }

  /** Shows a hidden profile again and settles its reports; false when there is no such profile. */
  restore(id: string, now: number): Promise<boolean> {
    return this._settle(id, now, 'restore');
  }

  /** Drops the profile's reports as unfounded; a profile the reports hid shows again, an operator's hide stays. */
  dismiss(id: string, now: number): Promise<boolean> {
    return this._settle(id, now, 'dismiss');
  }

  private _settle(id: string, now: number, action: 'restore' | 'dismiss'): Promise<boolean> {
    return this._db.transaction().execute(async (tx) => {
      const profile = await tx
        .selectFrom('profiles')
        .select('hidden_by')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!profile) return false;
      const removed = await tx.deleteFrom('reports').where('reported_id', '=', id).executeTakeFirst();
      if (action === 'restore' || profile.hidden_by === 'reports') {
        await tx
          .updateTable('profiles')
          .set({ hidden_at: null, hidden_by: null })
          .where('id', '=', id)
          .execute();
      }
      await audit(tx, now, action, id, `${Number(removed.numDeletedRows)} reports`);
      return true;
    });
  }

  /** Every recorded action, oldest first. */
  async audit(): Promise<AuditEntry[]> {
    const rows = await this._db
      .selectFrom('moderation_audit')
      .selectAll()
      .orderBy('at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      at: Number(r.at),
      action: r.action as AuditEntry['action'],
      profileId: r.profile_id,
      detail: r.detail,
    }));
  }
}

let sequence = 0;

async function audit(
  db: Kysely<Schema>,
  at: number,
  action: AuditEntry['action'],
  profileId: string,
  detail: string,
): Promise<void> {
  // Ids sort by time, then by order within this process, so entries of one millisecond keep their order.
  sequence = (sequence + 1) % 1e9;
  const id = `${String(at).padStart(15, '0')}-${String(sequence).padStart(9, '0')}-${randomBytes(4).toString('hex')}`;
  await db.insertInto('moderation_audit').values({ id, at, action, profile_id: profileId, detail }).execute();
}
