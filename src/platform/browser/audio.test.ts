/*
 * Tests when the audio platform gets a running context and when it stops listening for input. A
 * fake window and a fake `AudioContext` replace the globals, and `gestureAllowed` decides whether
 * a context may run. Each test stubs the globals before creating the player, since that call
 * installs the listeners on `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlatform } from './audio';

// A browser where only some inputs count as a user gesture (as touch presses do not on some phones).
let gestureAllowed = false;
const created: FakeContext[] = [];

class FakeContext {
  /**
   * Read once at construction: allowing gestures later does not start an existing context until
   * `resume` is called.
   */
  state: 'suspended' | 'running' | 'closed' = gestureAllowed ? 'running' : 'suspended';
  constructor() {
    created.push(this);
  }
  resume(): Promise<void> {
    if (!gestureAllowed) return Promise.reject(new Error('NotAllowedError'));
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
}

// Node's EventTarget does not match a boolean capture flag on removal; browsers do.
class FakeWindow extends EventTarget {
  override addEventListener(type: string, listener: EventListener, capture?: boolean): void {
    super.addEventListener(type, listener, { capture: capture === true });
  }
  override removeEventListener(type: string, listener: EventListener, capture?: boolean): void {
    super.removeEventListener(type, listener, { capture: capture === true });
  }
}

function browser(): EventTarget {
  const target = new FakeWindow();
  vi.stubGlobal('window', target);
  vi.stubGlobal('AudioContext', FakeContext);
  return target;
}

/**
 * A zero timeout runs after the pending promise callbacks, so the outcome of `resume` has been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  gestureAllowed = false;
  created.length = 0;
});

describe('WebAudioPlatform unlocking', () => {
  it('keeps listening until an input really starts the audio', async () => {
    const target = browser();
    const platform = new WebAudioPlatform('http://game.test/');
    await platform.createPlayer();

    target.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(platform.playingContext).toBeUndefined();

    gestureAllowed = true;
    target.dispatchEvent(new Event('touchend'));
    await flush();
    expect(platform.playingContext).toBeDefined();
    // The refused press made one suspended context, and the touch release resumed that same one
    // instead of making a second.
    expect(created.length).toBe(1);
  });

  it('stops listening once the audio runs', async () => {
    const target = browser();
    gestureAllowed = true;
    const platform = new WebAudioPlatform('http://game.test/');
    await platform.createPlayer();
    target.dispatchEvent(new Event('click'));
    await flush();
    const context = platform.playingContext;
    expect(context).toBeDefined();
    platform.dispose();
    // Disposing dropped the context, so a listener still attached would create another here and
    // raise the count to 2.
    target.dispatchEvent(new Event('click'));
    await flush();
    expect(created.length).toBe(1);
    expect(platform.playingContext).toBeUndefined();
  });
});
