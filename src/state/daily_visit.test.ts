/*
 * Checks when `DailyVisit` keeps its controller and when it replaces it, as the clock moves by
 * hand and writes to the store take time. The delay opens a gap between the call of `resumeDay`
 * and the replacement, and the tests use that gap to make another move, close the page or resume a
 * second time. Identity of the controller tells a kept round from a new one, and the day in the
 * stored record tells whose write came last.
 */
import { describe, expect, it } from 'vitest';
import { DailyChallenge } from '../models/daily_challenge';
import { ManualClock } from '../platform/memory/clock';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { GameEngine } from '../systems/game_engine';
import { type DailyGameController, dailyKey } from './daily_game_controller';
import { DailyVisit } from './daily_visit';

/**
 * Throws when no placement is accepted, so a test cannot go on as if a move had been made.
 */
function placeFirst(d: DailyGameController): void {
  for (let slot = 0; slot < 3; slot++) {
    for (let row = 0; row < 8; row++) {
      for (let column = 0; column < 8; column++) {
        if (d.place(slot, row, column)) return;
      }
    }
  }
  throw new Error('no move');
}

/** A visit opened late on 14 March (UTC) over a store whose writes take 40 ms. */
function lateVisit() {
  const store = new MemoryKvStore();
  store.delayWrites(40);
  // One minute before the UTC day ends, so small steps of the clock fall on either side of the
  // change.
  const clock = new ManualClock('2026-03-14T23:59:00Z');
  const visit = new DailyVisit(store, clock);
  return { store, clock, visit };
}

/**
 * With nothing stored yet the fallback `{}` gives undefined instead of a parse error.
 */
const storedDay = (store: MemoryKvStore) =>
  (JSON.parse(store.getString(dailyKey) ?? '{}') as { day?: string }).day;

describe('DailyVisit', () => {
  it('keeps the controller when the app comes back on the same UTC day, also past local midnight', async () => {
    const { clock, visit } = lateVisit();
    const first = visit.controller.value;
    // The last millisecond of 14 March still has the same day key, so `resumeDay` returns before
    // it waits for anything.
    clock.set('2026-03-14T23:59:59.999Z');
    await visit.resumeDay();
    expect(visit.controller.value).toBe(first);
  });

  it("keeps the later day's round when the app comes back with the clock set back a day", async () => {
    const { store, clock, visit } = lateVisit();
    const first = visit.controller.value;
    placeFirst(first);
    await first.pendingWrite;
    // 2026-03-13 sorts before 2026-03-14, so the check `challenge.day <= old.challenge.day` ends
    // the resume.
    clock.set('2026-03-13T12:00:00Z');
    await visit.resumeDay();
    expect(visit.controller.value).toBe(first);
    placeFirst(first);
    await first.pendingWrite;
    expect(storedDay(store)).toBe('2026-03-14');
    // One move before the resume and one after: the round went on and was not started again.
    expect(first.moves).toBe(2);
  });

  it("on a new day waits for the old round's writes, then plays the new day fresh with best 0", async () => {
    const { store, clock, visit } = lateVisit();
    const old = visit.controller.value;
    placeFirst(old);
    placeFirst(old);
    expect(old.best).toBeGreaterThan(0);
    clock.set('2026-03-15T00:00:01Z');
    // Not awaited here, so that the next move falls between the day check and the replacement.
    const resumed = visit.resumeDay();
    // A move made while the old writes are still under way is waited for too.
    await Promise.resolve();
    // This queues a third write and changes `pendingWrite`. `allWritten` notices that the promise
    // it awaited is no longer the latest and waits again.
    placeFirst(old);
    expect(visit.controller.value).toBe(old);
    await resumed;
    // All three moves are in the store by the time the resume ends; with a single wait the third
    // could still be under way.
    expect(store.completedWrites).toHaveLength(3);
    // The new controller has stored nothing yet, so the record is still the old day's.
    expect(storedDay(store)).toBe('2026-03-14');
    const now = visit.controller.value;
    expect(now).not.toBe(old);
    expect(now.challenge).toEqual(DailyChallenge.forDate(new Date('2026-03-15T00:00:01Z')));
    expect([now.moves, now.best]).toEqual([0, 0]);
    expect(now.state.toJson()).toEqual(GameEngine.newGame(now.challenge.seed, { clearFocus: true }).toJson());
    // The old controller no longer tells anyone.
    const heard = old.value.value;
    // The old controller was disposed before the new one took over, so a move on it must leave its
    // signal as it was.
    placeFirst(old);
    expect(old.value.value).toBe(heard);
  });

  it('replaces nothing when the page closes while the old writes are under way', async () => {
    const { store, clock, visit } = lateVisit();
    const old = visit.controller.value;
    placeFirst(old);
    clock.set('2026-03-15T08:00:00Z');
    const resumed = visit.resumeDay();
    // The resume has passed the day check and is waiting. After the wait it finds `_closed` set
    // and returns without building a controller.
    visit.close();
    await resumed;
    expect(visit.controller.value).toBe(old);
    // Closing does not cancel the queued write, so the move of the 14th still arrives.
    await store.settle();
    expect(storedDay(store)).toBe('2026-03-14');
  });

  it('replaces the controller once when two returns overlap', async () => {
    const { clock, visit } = lateVisit();
    placeFirst(visit.controller.value);
    clock.set('2026-03-15T00:10:00Z');
    const seen: DailyGameController[] = [];
    // A signal's `subscribe` calls back at once with the current value, so `seen` starts with the
    // old controller.
    visit.controller.subscribe((c) => seen.push(c));
    // Both calls wait on the same old controller. The first to continue replaces it; the second
    // finds another one in place and stops. That makes two entries: the old controller and one
    // replacement.
    await Promise.all([visit.resumeDay(), visit.resumeDay()]);
    expect(seen).toHaveLength(2);
    expect(visit.controller.value.challenge.day).toBe('2026-03-15');
  });
});
