import { describe, expect, it } from 'vitest';
import { _gemHeadline } from './quest_goal_display';
import { starLine } from './quest_result_screen';

describe('the star line of a won page', () => {
  it.each([
    // This win's stars, then the best stored for the stage; the best shows only where it differs.
    [1, 1, { won: '★', best: undefined }],
    [2, 2, { won: '★★', best: undefined }],
    [1, 3, { won: '★', best: '★★★' }],
    [2, 3, { won: '★★', best: '★★★' }],
  ])('win %i, best %i', (won, best, line) => {
    expect(starLine(won, best)).toEqual(line);
  });
});

describe('_gemHeadline', () => {
  it.each([
    [[['red', 5]], '5 Red'],
    [[['yellow', 1]], '1 Yellow'],
    [
      [
        ['red', 3],
        ['blue', 2],
      ],
      '5 across 2 colors',
    ],
  ] as const)('%j → %s', (counts, text) => {
    expect(_gemHeadline(new Map(counts))).toBe(text);
  });
});
