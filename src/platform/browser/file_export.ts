import type { ExportFile, FileExporter, FileExportOutcome } from '../file_export';
import { downloadFile, offerToSheet } from './file_delivery';

/**
 * The Web Share sheet with the file where the browser can share files (phones mostly),
 * else a download through a temporary object address.
 */
export class BrowserFileExporter implements FileExporter {
  constructor(
    private readonly win: Window = window,
    private readonly nav: Partial<Pick<Navigator, 'share' | 'canShare'>> = navigator,
  ) {}

  async exportFile(file: ExportFile): Promise<FileExportOutcome> {
    const shared = new File([file.text], file.name, { type: file.type });
    const offered = await offerToSheet(this.nav, shared, { title: file.name });
    if (offered !== 'unavailable') return offered;
    try {
      downloadFile(this.win.document, shared);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}
