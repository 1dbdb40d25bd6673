import type { JSX } from 'preact';

export interface GlyphButtonProps {
  /** SVG path data of a 24 × 24 glyph. */
  readonly path: string;
  /** Accessible name and tooltip (already translated). */
  readonly label: string;
  readonly onClick: () => void;
}

/** A round icon button for a glyph outside the shared icon set, styled like the others. */
export function GlyphButton({ path, label, onClick }: GlyphButtonProps): JSX.Element {
  return (
    <button type="button" class="icon-btn" aria-label={label} title={label} onClick={onClick}>
      <svg class="icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={path} fill="currentColor" />
      </svg>
    </button>
  );
}
