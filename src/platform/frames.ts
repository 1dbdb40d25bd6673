/** Runs `step` once after the next frame has been drawn. */
export function afterNextFrame(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(step, 0);
    return;
  }
  // The frame callback runs before painting; the task after it runs once the frame is out.
  requestAnimationFrame(() => setTimeout(step, 0));
}
