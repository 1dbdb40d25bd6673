import { vi } from 'vitest';
import { Board } from '../models/board';
import { GameState } from '../models/game_state';
import { parseBoardRows } from '../models/board_strings';
import type { Argb } from './colors';
import type { SceneTheme } from './scene_theme';

/** The standard palette, as a plain theme for scene tests. */
export const testTheme: SceneTheme = {
  palette: [0xffff737f, 0xff58d8b4, 0xffffad66, 0xffffda79, 0xff7ba8ff, 0xffa48bff, 0xff67d8ed, 0xfff590cb],
  blockColor(n: number): Argb {
    const p = this.palette;
    // The second modulo keeps negative numbers in range: with 8 colours, -1 gives -1, then 7, the
    // last one; 9 gives 1.
    return p[((n % p.length) + p.length) % p.length]!;
  },
};

export function stateWith(
  rows: readonly string[] | undefined,
  tray: readonly (string | undefined)[],
  combo = 0,
): GameState {
  return new GameState({
    board: rows ? parseBoardRows(rows) : Board.empty,
    tray,
    trayGems: [],
    gemGoal: new Map(),
    rngState: 1n,
    score: 0,
    combo,
    roundBestCombo: combo,
    allClears: 0,
    clearFocus: true,
    gems: new Map(),
  });
}

/** A 2D context stand-in that records every call and property write, for drawing tests. */
export function recordingContext(): {
  ctx: CanvasRenderingContext2D;
  calls: { name: string; args: unknown[] }[];
} {
  const calls: { name: string; args: unknown[] }[] = [];
  const state: Record<string | symbol, unknown> = { globalAlpha: 1 };
  const ctx = new Proxy(state, {
    get(target, prop) {
      // A property that was written reads back its last value, unlogged. A name not yet set falls
      // through to a function, so `fillStyle` read before any write is one too.
      if (prop in target) return target[prop];
      if (prop === 'createLinearGradient') {
        return (...args: unknown[]) => {
          calls.push({ name: 'createLinearGradient', args });
          return { addColorStop: (...a: unknown[]) => calls.push({ name: 'addColorStop', args: a }) };
        };
      }
      if (prop === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      return (...args: unknown[]) => calls.push({ name: String(prop), args });
    },
    set(target, prop, value) {
      target[prop] = value;
      calls.push({ name: `set:${String(prop)}`, args: [value] });
      // A set trap that returns false makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

/** A canvas stand-in for `Scene.attach`: a recording context, listeners and a box. */
export function fakeCanvas(width: number, height: number) {
  const { ctx, calls } = recordingContext();
  // One listener per type: adding a second replaces the first.
  const listeners = new Map<string, (e: unknown) => void>();
  const canvas = {
    width,
    height,
    style: {} as Record<string, string>,
    getContext: () => ctx,
    addEventListener: (type: string, listener: (e: unknown) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    setPointerCapture: () => undefined,
    setAttribute: () => undefined,
    removeAttribute: () => undefined,
    // The box stays 200 by 200 whatever the canvas size, and starts at 0, so `clientX` and
    // `clientY` are also offsets within it.
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 200, height: 200 }),
  };
  const fire = (type: string, x: number, y: number) =>
    listeners.get(type)?.({
      pointerId: 1,
      pointerType: 'touch',
      button: 0,
      clientX: x,
      clientY: y,
      preventDefault() {},
    });
  return { canvas: canvas as unknown as HTMLCanvasElement, calls, fire };
}

/**
 * What `Scene.attach` needs of a browser, stubbed: a pixel ratio of 2, a size observer that
 * never fires, and canvases made by `document` (each handed to `made`, when given).
 */
export function stubBrowserForScene(made?: (canvas: ReturnType<typeof fakeCanvas>) => void): void {
  vi.stubGlobal('window', { devicePixelRatio: 2 });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  vi.stubGlobal('document', {
    createElement: () => {
      const canvas = fakeCanvas(0, 0);
      // Runs before the canvas is returned, so a test holds its `calls` before anything is drawn.
      made?.(canvas);
      return canvas.canvas;
    },
  });
}
