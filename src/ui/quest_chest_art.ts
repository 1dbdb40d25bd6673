import type { BlockArtRows } from './block_art';

// The block pictures of the Quest pages: the chest found, the padlock of the trail not yet
// cleared, and the trophy of a level won.

const L = '#FFE082';
const B = '#8B5A2B';
const G = '#F2C94C';
const D = '#5C3A1A';
const C = '#56CCF2';
const _ = undefined;

export const openChestArt: BlockArtRows = [
  [_, L, _, L, _, L],
  [B, B, B, B, B, B],
  [G, L, G, G, L, G],
  [B, B, G, G, B, B],
  [B, B, G, G, B, B],
  [D, D, D, D, D, D],
];

export const padlockArt: BlockArtRows = [
  [_, C, C, C, _],
  [C, _, _, _, C],
  [G, G, G, G, G],
  [G, G, D, G, G],
  [G, G, G, G, G],
];

export const trophyArt: BlockArtRows = [
  [G, G, G, G, G],
  [G, G, G, G, G],
  [_, G, G, G, _],
  [_, _, G, _, _],
  [G, G, G, G, G],
];
