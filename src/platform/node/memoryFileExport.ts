import type { ExportedTextFile, FileExporter, FileExportOutcome } from '../ports/fileExport';

/** Keeps every exported file for assertions; `failure` makes the next exports fail. */
export class MemoryFileExporter implements FileExporter {
  readonly files: ExportedTextFile[] = [];
  failure: Error | undefined;
  outcome: FileExportOutcome = 'saved';

  async exportText(file: ExportedTextFile): Promise<FileExportOutcome> {
    if (this.failure) throw this.failure;
    this.files.push(file);
    return this.outcome;
  }
}
