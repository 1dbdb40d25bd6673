/** The area of the control that opened the sheet, in CSS pixels. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where there is no control to anchor at. */
export const cornerAnchor: ShareAnchor = { x: 0, y: 0, width: 1, height: 1 };

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

/**
 * What became of a share: handed to the system sheet, cancelled there, or, where
 * the browser cannot share it, saved as a download (a file) or copied (a text);
 * `textCopied` says whether the text reached the clipboard.
 */
export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'downloaded'; readonly textCopied: boolean }
  | { readonly kind: 'copied' }
  | { readonly kind: 'failed' };

/** The system share sheet, with the download and the clipboard standing in where it cannot take a file. */
export interface ShareSheet {
  shareFile(file: ShareFile, text: string, anchor: ShareAnchor): Promise<ShareOutcome>;
  shareText(text: string, anchor: ShareAnchor): Promise<ShareOutcome>;
}

/** The drawing calls an off-screen picture offers. */
export type PictureContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'save'
  | 'restore'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  direction: CanvasDirection;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** Draws off screen and encodes the picture as PNG. */
export interface PictureMaker {
  png(width: number, height: number, draw: (ctx: PictureContext) => void): Promise<Blob>;
}
