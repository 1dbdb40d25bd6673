// The one place that says whether moving extras (a tray popping in, a counting score) are
// wanted. The system preference for now; a player setting can join it here.

const query = '(prefers-reduced-motion: reduce)';

/** Whether the player asked for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}
