/*
 * Drives a MemoryLifecycle by hand to pin down when a listener hears of a visibility change and
 * when it does not.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from './memory/app_lifecycle';

describe('LifecycleNotices', () => {
  it('tells listeners of changes only, and stops after unsubscribing', () => {
    const lifecycle = new MemoryLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.onChange((v) => heard.push(v));
    // A burst of page events (pagehide, then visibilitychange) gives one notice each way.
    for (const v of ['background', 'background', 'foreground', 'foreground'] as const) lifecycle.set(v);
    expect(heard).toEqual(['background', 'foreground']);
    stop();
    // The state still moves to background here; the listener is gone, so the heard list keeps its
    // two entries.
    lifecycle.set('background');
    expect(heard).toEqual(['background', 'foreground']);
    expect(lifecycle.visibility).toBe('background');
  });
});
