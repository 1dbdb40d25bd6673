/*
 * Checks how a page address is turned into an app link and how that link is then taken out of the
 * address. The two pure functions run over tables of addresses and expected results. The browser
 * channel runs against a hand-made window, whose launch queue the test drives and whose history
 * calls it records, so no real page is needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLinkChannel } from './browser/link_channel';
import { addressWithoutLink, linkFromAddress } from './link_channel';

describe('linkFromAddress', () => {
  // A filled link parameter is taken before the path is looked at, and a "web+" prefix is cut off.
  // The code keeps its case, so abcd2345 comes back in lower case. An empty parameter falls
  // through to the path, which is "/" here and gives undefined.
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
    ['https://game.example/blocks/r/Ab_9-xYz0123456Q', 'vudarodezez://replay/Ab_9-xYz0123456Q'],
    ['https://game.example/blocks/r/', undefined],
  ])('%s gives %j', (address, link) => {
    expect(linkFromAddress(address)).toBe(link);
  });
});

describe('addressWithoutLink', () => {
  // Only the link parameter goes, so lang and the fragment survive. A path that is itself the link
  // becomes "/", and undefined means there was nothing to remove.
  it.each([
    ['https://game.example/?link=x&lang=ar#top', '/?lang=ar#top'],
    ['https://game.example/blocks/c/ABCD2345', '/'],
    ['https://game.example/blocks/r/Ab_9-xYz0123456Q', '/'],
    ['https://game.example/', undefined],
  ])('%s becomes %j', (address, cleaned) => {
    expect(addressWithoutLink(address)).toBe(cleaned);
  });
});

describe('BrowserLinkChannel', () => {
  function fakeWindow(href: string) {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    const replaced: string[] = [];
    // replaceState only records the URL; location.href keeps its starting value, so a cleaned
    // address shows up in replaced alone.
    const win = {
      location: { href },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
      launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) },
    };
    return {
      win: win as unknown as Window,
      replaced,
      // Does nothing until a consumer has been set on the launch queue.
      launch: (targetURL: string) => consumer?.({ targetURL }),
    };
  }

  it('answers the address link once, cleans the address, and hands later launches to the handler', async () => {
    const start = 'https://game.example/?link=vudarodezez%3A%2F%2Fchallenge%2FABCD2345';
    const fake = fakeWindow(start);
    const channel = new BrowserLinkChannel(fake.win);
    const calls: [string, unknown][] = [];
    channel.setCallHandler((method, argument) => calls.push([method, argument]));
    expect(await channel.getInitialLink()).toBe('vudarodezez://challenge/ABCD2345');
    expect(fake.replaced).toEqual(['/']);

    // The launch that loaded the page is the initial link already.
    fake.launch(start);
    expect(calls).toEqual([]);
    fake.launch('https://game.example/blocks/c/WXYZ6789');
    fake.launch('https://game.example/?link=web%2Bvudarodezez%3A%2F%2Fchallenge%2FQRST2345');
    // A plain address carries no link, so this launch must not add a third call.
    fake.launch('https://game.example/');
    expect(calls).toEqual([
      ['onLink', 'vudarodezez://challenge/WXYZ6789'],
      ['onLink', 'vudarodezez://challenge/QRST2345'],
    ]);
  });

  it('has no initial link on a plain address and leaves it alone', async () => {
    const fake = fakeWindow('https://game.example/');
    const channel = new BrowserLinkChannel(fake.win);
    expect(await channel.getInitialLink()).toBeUndefined();
    expect(fake.replaced).toEqual([]);
  });
});
