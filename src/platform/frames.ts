/** Runs `step` once after the next frame has been drawn. */
export function afterNextFrame(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(step, 0);
    return;
  }
  // The frame callback runs before painting; the task after it runs once the frame is out.
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** Longest wait for a first paint the browser never reports (a page that draws no text or picture). */
const paintWaitMs = 3000;

let firstPaint: Promise<void> | undefined;

function paintReported(): boolean {
  return performance.getEntriesByName('first-contentful-paint', 'paint').length > 0;
}

/** Settles once the page's first text or picture is on the screen. */
function firstContentfulPaint(): Promise<void> {
  firstPaint ??= new Promise<void>((resolve) => {
    const observable =
      typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('paint');
    if (!observable || paintReported()) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver(() => {
      if (!paintReported()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve();
    }, paintWaitMs);
  });
  return firstPaint;
}

/**
 * Runs `step` once the next frame is drawn and the page's first text is on the screen, so
 * that work the first screen does not need (files, service worker, manifest) starts after it
 * rather than competing with it.
 */
export function afterFirstPaint(step: () => void): void {
  afterNextFrame(() => {
    void firstContentfulPaint().then(() => setTimeout(step, 0));
  });
}

/** `afterFirstPaint` as a promise, for work that goes on by `then`. */
export function firstPaintPassed(): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(resolve));
}
