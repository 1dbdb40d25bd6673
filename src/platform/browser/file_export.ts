import type { ExportFile, FileExporter, FileExportOutcome } from '../file_export';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The Web Share sheet with the file where the browser can share files (phones mostly),
 * else a download through a temporary object address.
 */
export class BrowserFileExporter implements FileExporter {
  constructor(
    private readonly win: Window = window,
    private readonly nav: Partial<ShareNavigator> = navigator,
  ) {}

  async exportFile(file: ExportFile): Promise<FileExportOutcome> {
    const shared = new File([file.text], file.name, { type: file.type });
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ files: [shared] }) === true) {
      try {
        await this.nav.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        // The player closed the sheet; any other refusal falls back to the download.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    return this.download(shared);
  }

  private download(file: File): FileExportOutcome {
    const doc = this.win.document;
    let url: string | undefined;
    try {
      url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      return 'downloaded';
    } catch {
      return 'failed';
    } finally {
      // Revoked after the click has been handled, so the download can still read it.
      if (url !== undefined) {
        const done = url;
        this.win.setTimeout(() => URL.revokeObjectURL(done), 60_000);
      }
    }
  }
}
