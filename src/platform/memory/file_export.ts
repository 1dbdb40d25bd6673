/*
 * Records exported files and answers with a result the test can change.
 */
import type { ExportFile, FileExporter, FileExportOutcome } from '../file_export';

/** Keeps every exported file; answers with `outcome`. */
export class MemoryFileExporter implements FileExporter {
  readonly files: ExportFile[] = [];
  outcome: FileExportOutcome = 'downloaded';

  exportFile(file: ExportFile): Promise<FileExportOutcome> {
    // A failed or cancelled export delivers nothing, so its file is not kept.
    if (this.outcome !== 'failed' && this.outcome !== 'cancelled') this.files.push(file);
    return Promise.resolve(this.outcome);
  }
}
