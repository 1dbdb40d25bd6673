import type { CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useReducedMotion } from './use_reduced_motion';

export interface CountingNumberProps {
  readonly value: number;
  readonly class?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** How long a rise takes to count up, at most. */
export const countUpMs = 420;

/** A number that counts up to a higher value instead of jumping; a lower one is shown at once. */
export function CountingNumber({ value, class: className, style, testId }: CountingNumberProps): JSX.Element {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  const still = useReducedMotion();

  useEffect(() => {
    const from = shownRef.current;
    if (value <= from || still) {
      shownRef.current = value;
      setShown(value);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now: number) {
      const t = Math.min(1, (now - start) / countUpMs);
      // Ease out: fast at first, settling on the value.
      const next = Math.round(from + (value - from) * (1 - (1 - t) ** 3));
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, still]);

  return (
    <span class={className} style={style} data-testid={testId} data-value={value} dir="ltr">
      {shown}
    </span>
  );
}
