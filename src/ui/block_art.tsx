import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { shade } from './color_mix';

export type BlockArtRows = readonly (readonly (string | undefined)[])[];

export interface BlockArtProps {
  /** Rows of cells, top to bottom; a colour ("#RRGGBB") or an empty entry for a gap. */
  readonly rows: BlockArtRows;
  /** Side of one cell in CSS pixels. */
  readonly cellSize: number;
  /** Margin on every side of every cell. */
  readonly gap: number;
  readonly class?: string;
}

/**
 * A little picture made of shaded squares. Always laid out left to right: it is a
 * drawing, not text.
 */
export function BlockArt({ rows, cellSize, gap, class: className }: BlockArtProps): JSX.Element {
  const id = useId();
  const pitch = cellSize + 2 * gap;
  const columns = Math.max(0, ...rows.map((r) => r.length));
  const width = columns * pitch;
  const height = rows.length * pitch;
  const colours = [...new Set(rows.flat().filter((c): c is string => c !== undefined))];
  const gradientId = (colour: string) => `${id}-${colours.indexOf(colour)}`;
  return (
    <svg
      class={className}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <defs>
        {colours.map((colour) => (
          <linearGradient key={colour} id={gradientId(colour)} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stop-color={shade(colour, 0.38)} />
            <stop offset="0.5" stop-color={colour} />
            <stop offset="1" stop-color={shade(colour, -0.22)} />
          </linearGradient>
        ))}
      </defs>
      {rows.map((row, r) =>
        row.map((colour, c) =>
          colour === undefined ? null : (
            <rect
              key={`${r}-${c}`}
              x={c * pitch + gap}
              y={r * pitch + gap}
              width={cellSize}
              height={cellSize}
              rx={0.24 * cellSize}
              fill={`url(#${gradientId(colour)})`}
            />
          ),
        ),
      )}
    </svg>
  );
}

/** Rows from a picture drawn with "X" for a cell of `colour` and "." for a gap. */
export function pixelRows(colour: string, picture: readonly string[]): BlockArtRows {
  return picture.map((line) => [...line].map((ch) => (ch === 'X' ? colour : undefined)));
}
