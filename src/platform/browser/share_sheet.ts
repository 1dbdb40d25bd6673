import type {
  PictureContext,
  PictureMaker,
  ShareAnchor,
  ShareFile,
  ShareOutcome,
  ShareSheet,
} from '../share_sheet';
import { downloadFile, offerToSheet } from './file_delivery';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Web Share where the browser offers it (with the file when it can share files);
 * otherwise the file is downloaded and the text copied to the clipboard. The
 * anchor has no use on the web: the browser places its own sheet.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _navigator: Navigator = navigator,
    private readonly _document: Document = document,
  ) {}

  async shareFile(file: ShareFile, text: string, _anchor: ShareAnchor): Promise<ShareOutcome> {
    const shared = new File([file.data], file.name, { type: file.type });
    const offered = await offerToSheet(this._navigator, shared, { text });
    if (offered !== 'unavailable') return { kind: offered };
    downloadFile(this._document, shared);
    return { kind: 'downloaded', textCopied: await this._copy(text) };
  }

  async shareText(text: string, _anchor: ShareAnchor): Promise<ShareOutcome> {
    if (typeof this._navigator.share === 'function') {
      try {
        await this._navigator.share({ text });
        return { kind: 'shared' };
      } catch (error) {
        if (isAbort(error)) return { kind: 'cancelled' };
      }
    }
    return (await this._copy(text)) ? { kind: 'copied' } : { kind: 'failed' };
  }

  private async _copy(text: string): Promise<boolean> {
    try {
      await this._navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** Pictures drawn on an off-screen canvas (a detached canvas element where there is none). */
export class CanvasPictureMaker implements PictureMaker {
  async png(width: number, height: number, draw: (ctx: PictureContext) => void): Promise<Blob> {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      draw(ctx);
      return canvas.convertToBlob({ type: 'image/png' });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    draw(ctx);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
    );
  }
}
