/*
 * Checks which links `followLinks` opens and when, with a channel in memory in place of the host.
 * The helper `follow` keeps the step passed to `whenShown`, so each test chooses the moment the
 * first page counts as shown.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLinkChannel } from '../platform/memory/link_channel';
import { followLinks } from './link_provider';

/**
 * `opened` collects the links in the order they are opened; `show` runs the kept step.
 */
function follow(channel: MemoryLinkChannel): { opened: string[]; show: () => void } {
  const opened: string[] = [];
  let step: (() => void) | undefined;
  followLinks(
    channel,
    (link) => opened.push(link),
    (s) => (step = s),
  );
  return { opened, show: () => step?.() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('followLinks', () => {
  it('opens the launch link only once the first page is shown, and later links as they come', async () => {
    const channel = new MemoryLinkChannel('vudarodezez://challenge/FIRST');
    const { opened, show } = follow(channel);
    // Works before `show`, because the call handler is set as soon as `followLinks` runs.
    channel.call('onLink', 'vudarodezez://challenge/LATER');
    await flush();
    // The launch link has not even been asked for yet: `getInitialLink` is called inside the step.
    expect(opened).toEqual(['vudarodezez://challenge/LATER']);
    show();
    await flush();
    expect(opened).toEqual(['vudarodezez://challenge/LATER', 'vudarodezez://challenge/FIRST']);
  });

  it.each([
    ['another method', 'onOther', 'vudarodezez://challenge/X'],
    ['a link that is not a text', 'onLink', 42],
  ])('ignores %s from the host', async (_, method, argument) => {
    // Without a launch link, anything in `opened` could only come from the call under test.
    const channel = new MemoryLinkChannel();
    const { opened, show } = follow(channel);
    channel.call(method, argument);
    show();
    await flush();
    expect(opened).toEqual([]);
  });

  it('starts normally when the host cannot give a launch link', async () => {
    // The second argument makes the request for the launch link fail; `followLinks` swallows that
    // rejection.
    const channel = new MemoryLinkChannel(undefined, true);
    const { opened, show } = follow(channel);
    show();
    await flush();
    channel.call('onLink', 'vudarodezez://challenge/LATER');
    // Checked without a flush, since the handler opens the link during the call itself.
    expect(opened).toEqual(['vudarodezez://challenge/LATER']);
  });
});
