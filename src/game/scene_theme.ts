import type { Argb } from './colors';

/** What the scene needs of a colour theme: block colours by colour number and the palette. */
export interface SceneTheme {
  readonly palette: readonly Argb[];
  blockColor(colorNumber: number): Argb;
}
