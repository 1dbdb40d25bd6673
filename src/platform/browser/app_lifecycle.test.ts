/*
 * Checks how page events dispatched by hand on a fake document and window become background and
 * foreground notices. Each test builds its own page through `fakePage`, fires events at one of the
 * two targets, then compares the recorded notices, in order, with the expected list. The listener
 * is attached after the lifecycle is created, so the starting state is read from `visibility` and
 * does not appear among the notices.
 */
import { describe, expect, it } from 'vitest';
import type { AppVisibility } from '../app_lifecycle';
import { browserLifecycle } from './app_lifecycle';

/** A document and window that fire page events by hand; the document's visibility is set by the test. */
function fakePage(initial: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const heard: AppVisibility[] = [];
  const lifecycle = browserLifecycle(doc as unknown as Document, win as unknown as Window);
  lifecycle.onChange((v) => heard.push(v));
  const fire = (target: 'doc' | 'win', type: string, visibility?: DocumentVisibilityState): void => {
    // Set before the dispatch, because the handlers read `visibilityState` while the event runs.
    // Left out, the previous value stays.
    if (visibility) doc.visibilityState = visibility;
    (target === 'doc' ? doc : win).dispatchEvent(new Event(type));
  };
  return { lifecycle, heard, fire };
}

describe('browserLifecycle', () => {
  it('starts from the document visibility', () => {
    expect(fakePage('hidden').lifecycle.visibility).toBe('background');
    expect(fakePage('visible').lifecycle.visibility).toBe('foreground');
  });

  it.each([
    [
      'visibilitychange to hidden and back',
      [
        ['doc', 'visibilitychange', 'hidden'],
        ['doc', 'visibilitychange', 'visible'],
      ],
    ],
    [
      'pagehide, then pageshow from the back/forward cache',
      [
        ['win', 'pagehide'],
        ['win', 'pageshow'],
      ],
    ],
    [
      'freeze, then resume',
      [
        ['doc', 'freeze'],
        ['doc', 'resume'],
      ],
    ],
  ] as const)('turns %s into one background and one foreground notice', (_, events) => {
    const page = fakePage();
    // The pagehide and freeze rows never change `visibilityState`, so their background notice must
    // come from the event itself; pageshow and resume then read 'visible'.
    for (const [target, type, visibility] of events) page.fire(target, type, visibility);
    expect(page.heard).toEqual(['background', 'foreground']);
    expect(page.lifecycle.visibility).toBe('foreground');
  });

  it('gives one notice for a burst of events that mean the same', () => {
    const page = fakePage();
    page.fire('doc', 'visibilitychange', 'hidden');
    page.fire('win', 'pagehide');
    page.fire('doc', 'freeze');
    // Resume reads the document, which is still hidden, so the state stays background and no
    // notice is added.
    page.fire('doc', 'resume', 'hidden');
    expect(page.heard).toEqual(['background']);
    page.fire('win', 'pageshow', 'visible');
    page.fire('doc', 'visibilitychange');
    expect(page.heard).toEqual(['background', 'foreground']);
  });

  it('stops telling a listener that unsubscribed', () => {
    const page = fakePage();
    const other: AppVisibility[] = [];
    const stop = page.lifecycle.onChange((v) => other.push(v));
    page.fire('win', 'pagehide');
    stop();
    page.fire('win', 'pageshow');
    expect(other).toEqual(['background']);
    expect(page.heard).toEqual(['background', 'foreground']);
  });
});
