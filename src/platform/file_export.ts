/** A file the app hands to the device: its name, media type and text. */
export interface ExportFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** What became of a file: given to the share sheet, cancelled there, saved as a download, or lost. */
export type FileExportOutcome = 'shared' | 'cancelled' | 'downloaded' | 'failed';

/** Hands a file to the system share sheet where it takes files, else saves it as a download. */
export interface FileExporter {
  exportFile(file: ExportFile): Promise<FileExportOutcome>;
}
