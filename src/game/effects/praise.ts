import type { PlacementEvents } from '../../systems/game_engine';
import { pick } from './random_pick';

export const praiseTiers: readonly (readonly string[])[] = [
  ['Good!', 'Nice!', 'Good job!', 'Sweet!'],
  ['Great!', 'Well done!', 'Awesome!', 'Cool!'],
  ['Fantastic!', 'Amazing!', 'Brilliant!', 'Superb!'],
  ['Unbelievable!', 'Incredible!', 'The Best!', 'Legendary!'],
];

/** The tier of praise a move earns: 0 to 3, or undefined when it cleared nothing. */
function praiseTier(events: PlacementEvents): number | undefined {
  const lines = events.linesCleared;
  if (lines === 0) return undefined;
  if (events.allClear || events.combo >= 10 || lines >= 3) return 3;
  if (events.combo >= 6 || lines === 2) return 2;
  if (events.combo >= 3) return 1;
  return 0;
}

/** A praise word for a clearing move, picked at random within its tier. */
export function praiseFor(events: PlacementEvents, random: () => number = Math.random): string | undefined {
  const tier = praiseTier(events);
  return tier === undefined ? undefined : pick(praiseTiers[tier]!, random);
}

export const arabicPraise = 'أحسنت!';
