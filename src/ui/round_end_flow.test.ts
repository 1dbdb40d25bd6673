/*
 * Checks when the round-end flow speaks and when it stays silent. Each case feeds it round
 * changes, moves a fake clock and compares a log of its callbacks, so order and repeats are tested
 * along with timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoundEndFlow } from './round_end_flow';

beforeEach(() => {
  // The flow's default timers call the global setTimeout, so replacing it here is enough to
  // control the pause.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without the next step, the flow has an end to report but no page to open.
 */
function flow(next = true) {
  const log: string[] = [];
  const f = new RoundEndFlow({
    ended: (finish) => log.push(`ended ${finish}`),
    ...(next ? { next: { afterMs: 900, open: () => log.push('next') } } : {}),
  });
  return { f, log };
}

describe('RoundEndFlow', () => {
  it('acts once on a finished round and opens the next page after the pause, not before', () => {
    const { f, log } = flow();
    f.changed(undefined);
    f.changed('noMoves');
    f.changed('noMoves');
    expect(log).toEqual(['ended noMoves']);
    // One millisecond short of the 900 ms pause, to pin the exact moment of opening.
    vi.advanceTimersByTime(899);
    expect(log).toEqual(['ended noMoves']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['ended noMoves', 'next']);
    expect(f.handled).toBe(true);
  });

  // Each way the page can move on within the pause calls the next page off.
  it.each<{ what: string; act: (f: RoundEndFlow) => void; endsAgain: boolean }>([
    { what: 'a new round arrives', act: (f) => f.changed(undefined), endsAgain: true },
    { what: 'the round is restarted', act: (f) => f.restarted(), endsAgain: true },
    { what: 'the page goes', act: (f) => f.dispose(), endsAgain: false },
  ])('opens nothing when $what within the pause', ({ act, endsAgain }) => {
    const { f, log } = flow();
    f.changed('won');
    vi.advanceTimersByTime(450);
    act(f);
    // Enough to pass the original deadline, so a timer left running would show in the log.
    vi.advanceTimersByTime(900);
    expect(log).toEqual(['ended won']);
    // The next round's end is acted on in its turn, unless the page has gone.
    f.changed('movesUsed');
    vi.advanceTimersByTime(900);
    expect(log).toEqual(endsAgain ? ['ended won', 'ended movesUsed', 'next'] : ['ended won']);
  });

  it('without a next page only says the end', () => {
    const { f, log } = flow(false);
    f.changed('sealed');
    vi.runAllTimers();
    expect(log).toEqual(['ended sealed']);
  });
});
