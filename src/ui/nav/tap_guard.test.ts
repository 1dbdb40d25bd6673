/*
 * Feeds the guard presses and page changes at made-up times, so no clock or page is needed. Each
 * case keeps the order of real use: a press is admitted, the page change is reported, then a
 * second press is judged.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard, tapGuardMs, tapGuardRadiusPx } from './tap_guard';

describe('TapGuard', () => {
  // The first press at (30, 30) at 0 ms opens a page at `opened`; then a second press.
  it.each([
    { what: 'a double tap 120 ms apart', opened: 5, x: 32, y: 29, at: 120, admitted: false },
    { what: 'a double click', opened: 2, x: 30, y: 30, at: 60, admitted: false },
    { what: 'the pair while the page loaded its file', opened: 400, x: 30, y: 30, at: 500, admitted: false },
    {
      what: 'a press elsewhere at once',
      opened: 5,
      x: 30 + tapGuardRadiusPx + 1,
      y: 30,
      at: 60,
      admitted: true,
    },
    {
      what: 'a press at the spot once the guard is over',
      opened: 5,
      x: 30,
      y: 30,
      at: 5 + tapGuardMs + 1,
      admitted: true,
    },
    {
      what: 'a page opened long after the press (a timer)',
      opened: 900,
      x: 30,
      y: 30,
      at: 950,
      admitted: true,
    },
  ])('$what: admitted $admitted', ({ opened, x, y, at, admitted }) => {
    const guard = new TapGuard();
    expect(guard.admits(30, 30, 0)).toBe(true);
    guard.pageChanged(opened);
    // Opened at 400, the guard lasts until 750 and holds the press at 500; opened at 900, the
    // first press is over 600 ms old and guards nothing.
    expect(guard.admits(x, y, at)).toBe(admitted);
  });

  it('holds back only the pair: the next page change without a press guards nothing', () => {
    const guard = new TapGuard();
    guard.admits(30, 30, 0);
    guard.pageChanged(5);
    expect(guard.admits(30, 30, 100)).toBe(false);
    guard.pageChanged(2000);
    // The held press at 100 was not recorded, so the change at 2000 finds only the press at 0.
    expect(guard.admits(30, 30, 2100)).toBe(true);
  });

  it('guards nothing after a page the keyboard opened, however soon after a tap that opened another', () => {
    const guard = new TapGuard();
    guard.admits(30, 30, 0);
    guard.pageChanged(5);
    // Enter on a row opens a page: no press since the last change.
    guard.pageChanged(200);
    // 260 is before 355, where the first guard would have ended, but the change at 200 cleared it.
    expect(guard.admits(30, 30, 260)).toBe(true);
  });
});
