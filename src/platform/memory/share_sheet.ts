import type {
  PictureContext,
  PictureMaker,
  ShareAnchor,
  ShareFile,
  ShareOutcome,
  ShareSheet,
} from '../share_sheet';

export interface SharedItem {
  /**
   * Absent when the item came from shareText.
   */
  readonly file?: ShareFile;
  readonly text: string;
  readonly anchor: ShareAnchor;
}

/** A share sheet that keeps what it was given and answers `outcome`. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedItem[] = [];
  outcome: ShareOutcome = { kind: 'shared' };

  shareFile(file: ShareFile, text: string, anchor: ShareAnchor): Promise<ShareOutcome> {
    this.shared.push({ file, text, anchor });
    return Promise.resolve(this.outcome);
  }

  shareText(text: string, anchor: ShareAnchor): Promise<ShareOutcome> {
    this.shared.push({ text, anchor });
    return Promise.resolve(this.outcome);
  }
}

/** One call on the recording context. */
export interface DrawCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** The state the call was made in. */
  readonly fillStyle: unknown;
  readonly font: string;
  readonly direction: string;
  readonly textAlign: string;
  readonly textBaseline: string;
}

/**
 * Pictures as lists of drawing calls, for tests without a canvas. Text is
 * measured as half the font size per character.
 */
export class RecordingPictureMaker implements PictureMaker {
  readonly pictures: { width: number; height: number; calls: DrawCall[] }[] = [];

  png(width: number, height: number, draw: (ctx: PictureContext) => void): Promise<Blob> {
    const calls: DrawCall[] = [];
    const state = {
      fillStyle: '#000' as unknown,
      font: '10px sans-serif',
      direction: 'inherit',
      textAlign: 'start',
      textBaseline: 'alphabetic',
    };
    const stack: (typeof state)[] = [];
    const record =
      (op: string) =>
      (...args: unknown[]): void => {
        // The state is spread into the call because it changes later; keeping a reference would
        // make earlier calls show the last values.
        calls.push({ op, args, ...state });
      };
    const ctx = {
      get fillStyle() {
        return state.fillStyle;
      },
      set fillStyle(v: unknown) {
        state.fillStyle = v;
      },
      get font() {
        return state.font;
      },
      set font(v: string) {
        state.font = v;
      },
      get direction() {
        return state.direction;
      },
      set direction(v: string) {
        state.direction = v;
      },
      get textAlign() {
        return state.textAlign;
      },
      set textAlign(v: string) {
        state.textAlign = v;
      },
      get textBaseline() {
        return state.textBaseline;
      },
      set textBaseline(v: string) {
        state.textBaseline = v;
      },
      beginPath: record('beginPath'),
      roundRect: record('roundRect'),
      fill: record('fill'),
      fillRect: record('fillRect'),
      fillText: record('fillText'),
      save: () => stack.push({ ...state }),
      // A restore without a matching save finds an empty stack and assigns the state to itself,
      // which changes nothing.
      restore: () => Object.assign(state, stack.pop() ?? state),
      measureText: (text: string) => {
        // With the font "24px serif", "abc" measures 3 * 24 * 0.5 = 36. A font without a px size
        // counts as 10. Spreading the text counts code points, so a surrogate pair is one
        // character.
        const size = Number(/(\d+)px/.exec(state.font)?.[1] ?? 10);
        return { width: [...text].length * size * 0.5 } as TextMetrics;
      },
      createLinearGradient: (...args: unknown[]) => {
        const stops: [number, string][] = [];
        // The stops array stays shared with the returned gradient, so stops added after it became
        // the fillStyle still appear in calls recorded with it.
        return { args, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
      },
    };
    // The picture is kept only after draw returns, so a drawing that throws leaves pictures
    // unchanged.
    draw(ctx as unknown as PictureContext);
    this.pictures.push({ width, height, calls });
    // The blob holds the size as JSON under a PNG type; the drawing itself is found in pictures.
    return Promise.resolve(new Blob([JSON.stringify({ width, height })], { type: 'image/png' }));
  }
}
