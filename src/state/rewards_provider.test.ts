/*
 * Checks the rewards ledger from stored text to memory and back. A test seeds the store, reads the
 * holder from a container, applies changes, awaits the queued writes and then looks at both the
 * ledger in memory and the text in the store. The first group covers how a ledger is built from
 * missing, broken or partly damaged text; the others cover the rules for paying gems, the UTC day
 * limits and the order of writes. Time comes from a settable clock, so day changes are made by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { Rewards } from '../models/rewards';
import { SaveData } from '../models/save_data';
import { saveKey } from '../services/persistence_service';
import { rewardsKey, rewardsProvider, rewardsUnreadableKey } from './rewards_provider';
import { testContainer } from './test_support';

/**
 * Gives the text of a default save in which only the completed stages differ, as pack to stage
 * ids; the ledger takes its starting stars from these.
 */
function withCompleted(stages: Record<string, string[]>): string {
  const map = new Map(Object.entries(stages).map(([p, s]) => [p, new Set(s)] as const));
  return JSON.stringify(SaveData.defaults.copyWith({ questCompleted: map }).toJson());
}

/**
 * The holder reads its record while it is being constructed, so the initial texts have to be in
 * the store before the provider is read. The container's store and clock are passed on for the
 * tests to steer.
 */
function setup(initial: Record<string, string> = {}, time?: string) {
  const t = testContainer(initial, time);
  return { ...t, rewards: t.c.read(rewardsProvider) };
}

describe('building the ledger', () => {
  it('starts with one star per completed stage and nothing else, writing nothing', async () => {
    const { rewards, store } = setup({ [saveKey]: withCompleted({ starter: ['s01', 's02'] }) });
    const r = rewards.rewards;
    expect([...r.stageStars]).toEqual([
      ['starter/s01', 1],
      ['starter/s02', 1],
    ]);
    expect([r.stars, r.gems, r.unlocked('ocean'), r.unlocked('default')]).toEqual([2, 0, false, true]);
    // Settling first gives a stray write time to show up: building a ledger from the save must
    // stay in memory until something changes.
    await store.settle();
    expect(store.completedWrites).toEqual([]);
  });

  it('clamps stored gems and reads missing keys as their defaults', () => {
    const read = (gems: number) => Rewards.fromJson({ stars: {}, achievements: [], gems }).gems;
    expect([read(-5), read(100_000_001), read(42)]).toEqual([0, 100_000_000, 42]);
    expect(Rewards.fromJson({ stars: { 'a/b': 2 }, achievements: ['x'] })).toEqual(
      Rewards.empty.copyWith({ stageStars: new Map([['a/b', 2]]), achievements: new Set(['x']) }),
    );
  });

  it('keeps the present value of a field that copyWith is given as undefined', () => {
    const r = Rewards.empty.copyWith({ gems: 7, adsDay: '2026-03-14' });
    expect(r.copyWith({ gems: undefined, adsDay: undefined })).toEqual(r);
  });

  // A lone brace makes JSON.parse throw, so no field can be kept and the ledger starts from the
  // save: one completed stage, one star. The broken text is moved aside only when the unlock
  // causes the first write.
  it('falls back to the starting ledger for a text that is not JSON, and keeps it aside at the first write', async () => {
    const { rewards, store } = setup({ [rewardsKey]: '{', [saveKey]: withCompleted({ p: ['a'] }) });
    expect(rewards.rewards.stars).toBe(1);
    rewards.unlock('first_clear');
    await rewards.pendingWrite;
    expect(store.getString(rewardsUnreadableKey)).toBe('{');
  });

  const good = {
    stars: { 'p/a': 3, 'p/b': 2 },
    achievements: ['first_clear'],
    gems: 77,
    styles: ['ocean'],
    adsDay: '2026-03-14',
    adsToday: 2,
    chestDay: '2026-03-14',
    activityDay: '2026-03-14',
    blocksToday: 12,
  };
  const whole = Rewards.fromJson(good);
  // Each row gives a name, the damage laid over the good ledger, and the fields expected to differ
  // from the whole one. A star count out of range drops that stage alone, and an undefined "stars"
  // vanishes in JSON.stringify, so the save's completed stage supplies one star. Ad counts of 6
  // and -10 both read as 5, which leaves no further ad that day instead of granting extra ones.
  it.each([
    ['gems as a text', { gems: '77' }, { gems: 0 }],
    ['99 stars on one stage', { stars: { 'p/a': 99, 'p/b': 2 } }, { stageStars: new Map([['p/b', 2]]) }],
    ['0 stars on one stage', { stars: { 'p/a': 3, 'p/b': 0 } }, { stageStars: new Map([['p/a', 3]]) }],
    // One star per completed stage, as a ledger starts.
    ['no "stars"', { stars: undefined }, { stageStars: new Map([['p/a', 1]]) }],
    ['"achievements" not texts', { achievements: [1] }, { achievements: new Set<string>() }],
    ['an ad count above five', { adsToday: 6 }, { adsToday: 5 }],
    ['a negative ad count', { adsToday: -10 }, { adsToday: 5 }],
    ['a day that is not a date', { chestDay: 'tomorrow' }, { chestDay: '' }],
    ['a day that does not exist', { activityDay: '2026-02-30' }, { activityDay: '' }],
    [
      'an achievement id of a million characters',
      { achievements: ['a'.repeat(1_000_000)] },
      { achievements: new Set<string>() },
    ],
  ] as const)(
    'keeps every good field of a ledger with %s, and that text aside at the first write',
    async (_, damage, lost) => {
      const text = JSON.stringify({ ...good, ...damage });
      const { rewards, store } = setup({ [rewardsKey]: text, [saveKey]: withCompleted({ p: ['a'] }) });
      expect(rewards.rewards).toEqual(whole.copyWith(lost));
      await store.settle();
      // Reading alone leaves the damaged text where it was; the copy aside is made with the first
      // change.
      expect(store.getString(rewardsKey)).toBe(text);
      rewards.unlock('combo_three');
      await rewards.pendingWrite;
      expect(store.getString(rewardsUnreadableKey)).toBe(text);
      const kept = whole.copyWith(lost);
      expect(Rewards.fromJson(JSON.parse(store.getString(rewardsKey) ?? ''))).toEqual(
        kept.copyWith({ achievements: new Set([...kept.achievements, 'combo_three']) }),
      );
    },
  );
});

describe('a clock set back', () => {
  // A day counts as used when the stored day is the same as or later than the clock's, so moving
  // the clock back opens nothing.
  it('grants no gift, goal or ad twice and resets nothing of the later day', () => {
    const { rewards, clock } = setup({}, '2026-03-14T12:00:00Z');
    expect(rewards.claimDaily()).toBe(true);
    rewards.recordGameplay(30, 3);
    expect([rewards.claimGoal('blocks'), rewards.claimGoal('clears')]).toEqual([true, true]);
    for (let i = 0; i < 5; i++) expect(rewards.earnAd(`r${i}`)).toBe(true);
    const later = rewards.rewards;
    // The gift pays 5, the two goals 10 each and the five ads 10 each, 75 in all.
    expect(later.gems).toBe(5 + 20 + 50);

    clock.set('2026-03-13T12:00:00Z');
    rewards.refreshDay();
    rewards.recordGameplay(40, 5);
    expect([rewards.claimDaily(), rewards.claimGoal('blocks'), rewards.earnAd('r9')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(rewards.rewards.adCount(clock.now())).toBe(5);
    // Whole-ledger equality also proves that the 40 blocks and 5 clears played on the earlier date
    // were not counted.
    expect(rewards.rewards).toEqual(later);

    clock.set('2026-03-14T18:00:00Z');
    expect([rewards.claimDaily(), rewards.claimGoal('clears'), rewards.earnAd('r9')]).toEqual([
      false,
      false,
      false,
    ]);
    // Still 30, not 70: back on the stored day, the counts go on from where they stood.
    expect(rewards.rewards.goalProgress('blocks', clock.now())).toBe(30);
    clock.set('2026-03-15T00:00:00Z');
    expect(rewards.claimDaily()).toBe(true);
  });
});

describe('RewardsNotifier', () => {
  it('writes every change in order so a slow store ends with the last ledger', async () => {
    const { rewards, store } = setup();
    let delay = 50;
    // The writes take 40, 30 and then 20 ms, so if they ran side by side a later one could
    // overtake an earlier one and leave an old ledger in the store.
    store.delayWrites(() => (delay = Math.max(1, delay - 10)));
    rewards.claimDaily();
    rewards.unlock('first_clear');
    rewards.stageWon('p/a', 3);
    await rewards.pendingWrite;
    // One write per change, each with the text of its moment: the gift gives 5, the unlock pays
    // nothing, and three stars at 2 gems each make 11.
    expect(
      store.completedWrites.map((w) => (JSON.parse(w.value as string) as { gems: number }).gems),
    ).toEqual([5, 5, 11]);
    expect(Rewards.fromJson(JSON.parse(store.getString(rewardsKey) ?? ''))).toEqual(rewards.rewards);
  });

  it('keeps the ledger in memory when a write fails and writes it whole next time', async () => {
    const { rewards, store } = setup();
    store.failWrites();
    expect(rewards.claimDaily()).toBe(true);
    await rewards.pendingWrite;
    expect(store.getString(rewardsKey)).toBeUndefined();
    store.failWrites(false);
    // The unlock pays no gems, so the 5 found in the store come from the gift whose own write
    // failed; a write holds the full ledger, not just the change.
    rewards.unlock('first_clear');
    await rewards.pendingWrite;
    expect(JSON.parse(store.getString(rewardsKey) ?? '')).toMatchObject({ gems: 5 });
  });

  it('writes the stored keys in their fixed order', async () => {
    const { rewards, store } = setup();
    rewards.claimDaily();
    await rewards.pendingWrite;
    expect(store.getString(rewardsKey)).toBe(
      '{"stars":{},"achievements":[],"gems":5,"styles":[],"receipts":[],"adsDay":"",' +
        '"adsToday":0,"chestDay":"2026-03-14","activityDay":"","blocksToday":0,"clearsToday":0,"claimedGoals":[]}',
    );
  });

  it('pays new stars only above the previous best, with the achievements, and clamps the stars', async () => {
    const { rewards, store } = setup();
    rewards.stageWon('p/a', 0);
    rewards.stageWon('p/a', 2);
    expect([rewards.rewards.gems, rewards.rewards.stageStars.get('p/a')]).toEqual([4, 2]);
    await rewards.pendingWrite;
    const writes = store.completedWrites.length;
    rewards.stageWon('p/a', 1);
    await rewards.pendingWrite;
    // One star is below the best of two, so the change is refused and nothing is queued.
    expect(store.completedWrites.length).toBe(writes);
    // Seven stars are held to three, which pays 6 gems on top of the 4.
    rewards.stageWon('p/b', 7);
    expect(rewards.rewards.gems).toBe(10);
    expect([...rewards.rewards.achievements]).toEqual(['first_stage', 'three_stars']);
  });

  it('opens the daily gift once per UTC day, again from 00:00 UTC', () => {
    const { rewards, clock } = setup({}, '2026-03-14T23:59:59.999Z');
    expect(rewards.claimDaily()).toBe(true);
    expect(rewards.claimDaily()).toBe(false);
    clock.set('2026-03-15T00:00:00Z');
    expect(rewards.claimDaily()).toBe(true);
    expect(rewards.rewards.gems).toBe(10);
  });

  it('rolls the daily goals at midnight UTC: progress reads 0 until the day is refreshed', () => {
    const { rewards, clock } = setup({}, '2026-03-14T22:00:00Z');
    // 29 blocks fall one short of the goal of 30; the next 4 bring the count to 33.
    rewards.recordGameplay(29, 1);
    expect(rewards.claimGoal('blocks')).toBe(false);
    rewards.recordGameplay(4, 0);
    expect(rewards.rewards.goalProgress('blocks', clock.now())).toBe(33);
    expect(rewards.claimGoal('blocks')).toBe(true);
    expect(rewards.claimGoal('blocks')).toBe(false);
    expect(rewards.claimGoal('stars')).toBe(false);
    expect(rewards.rewards.gems).toBe(10);
    clock.set('2026-03-15T00:00:00Z');
    // The counts are still those of the 14th, but they are read against the clock's day, so they
    // show as 0 before anything is reset.
    expect(rewards.rewards.goalProgress('blocks', clock.now())).toBe(0);
    expect(rewards.rewards.goalClaimed('blocks', clock.now())).toBe(false);
    rewards.refreshDay();
    expect(rewards.rewards.activityDay).toBe('2026-03-15');
    rewards.recordGameplay(30, 3);
    expect([rewards.claimGoal('blocks'), rewards.claimGoal('clears')]).toEqual([true, true]);
  });

  it('ignores gameplay with a negative count, not even rolling the day', async () => {
    const { rewards, store } = setup();
    // The holder tries the counts before it refreshes the day. Without that first check, the
    // refused call would still start and write a new activity day.
    rewards.recordGameplay(-1, 2);
    await rewards.pendingWrite;
    expect(rewards.rewards.activityDay).toBe('');
    expect(store.completedWrites).toEqual([]);
  });

  it('credits at most five ads a UTC day, never a receipt twice, and keeps the newest 200 receipts', () => {
    const { rewards, clock } = setup({}, '2026-01-01T10:00:00Z');
    expect(rewards.earnAd('')).toBe(false);
    const results = ['a', 'b', 'c', 'd', 'e', 'f'].map((r) => rewards.earnAd(r));
    expect(results).toEqual([true, true, true, true, true, false]);
    clock.set('2026-01-02T00:00:00Z');
    expect(rewards.earnAd('a')).toBe(false);
    // The refusal on the day before did not record "f", so it can still be credited, while "a"
    // stays spent.
    expect(rewards.earnAd('f')).toBe(true);
    expect(rewards.rewards.adCount(clock.now())).toBe(1);
    for (let i = 0; i < 195; i++) {
      clock.advance(86_400_000);
      rewards.earnAd(`r${i}`);
    }
    const receipts = rewards.rewards.receipts;
    expect(receipts.length).toBe(200);
    // Five receipts, then "f", then 195 more make 201, so the oldest, "a", is dropped. Its gems
    // remain: 201 credits of 10 are 2010.
    expect(receipts[0]).toBe('b');
    expect(rewards.rewards.gems).toBe(2010);
  });

  it('sells a style once for its price, never an unlocked or unpriced one', () => {
    const { rewards } = setup({
      [rewardsKey]: JSON.stringify({ ...Rewards.empty.toJson(), gems: 30 }),
    });
    expect(rewards.buyTheme('default')).toBe(false);
    expect(rewards.buyTheme('sunset')).toBe(false);
    // The balance matches the price exactly, so buying leaves 0; the two refusals before it took
    // nothing.
    expect(rewards.buyTheme('ocean')).toBe(true);
    expect([rewards.rewards.gems, [...rewards.rewards.ownedStyles]]).toEqual([0, ['ocean']]);
    expect(rewards.buyTheme('ocean')).toBe(false);
    const starred = setup({
      [rewardsKey]: JSON.stringify({ ...Rewards.empty.toJson(), gems: 99, stars: { 'p/a': 3 } }),
    }).rewards;
    // Three stars already unlock this style, so the purchase is refused and the 99 gems stay.
    expect(starred.buyTheme('ocean')).toBe(false);
    expect(starred.rewards.gems).toBe(99);
  });
});
