import { describe, expect, it } from 'vitest';
import { addressWithoutLink, linkFromAddress } from './link_channel';

describe('linkFromAddress', () => {
  it.each([
    [
      'https://game.example/?link=vudarodezez%3A%2F%2Fchallenge%2FABCD2345',
      'vudarodezez://challenge/ABCD2345',
    ],
    [
      'https://game.example/?link=web%2Bvudarodezez%3A%2F%2Fchallenge%2FABCD2345',
      'vudarodezez://challenge/ABCD2345',
    ],
    ['https://game.example/blocks/c/abcd2345', 'vudarodezez://challenge/abcd2345'],
    ['https://game.example/blocks/c/abcd2345/', 'vudarodezez://challenge/abcd2345'],
    ['https://game.example/blocks/c/', undefined],
    ['https://game.example/', undefined],
    ['https://game.example/?link=', undefined],
    ['https://game.example/other/c/ABCD2345', undefined],
  ])('%s gives %j', (address, link) => {
    expect(linkFromAddress(address)).toBe(link);
  });
});

describe('addressWithoutLink', () => {
  it.each([
    ['https://game.example/?link=x&lang=ar#top', '/?lang=ar#top'],
    ['https://game.example/blocks/c/ABCD2345', '/'],
    ['https://game.example/', undefined],
  ])('%s becomes %j', (address, cleaned) => {
    expect(addressWithoutLink(address)).toBe(cleaned);
  });
});
