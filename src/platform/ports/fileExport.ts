/** A text file the user takes out of the app (a progress report, say). */
export type ExportedTextFile = {
  /** A plain file name, letters, digits, dashes and a dot only. */
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
};

/**
 * How an export ended: `saved` (the browser downloaded the file), `shared`
 * (the share sheet was offered the file), `dismissed` (the user closed the
 * share sheet, where the platform can tell).
 */
export type FileExportOutcome = 'saved' | 'shared' | 'dismissed';

/** A file already in the app's storage (a package archive, say), handed out without reading it into memory. */
export type ExportedStoredFile = {
  /** Its path through the file port. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
};

/** Hands a file to the platform's own way of keeping or sending it. */
export interface FileExporter {
  exportText(file: ExportedTextFile): Promise<FileExportOutcome>;
  /** Absent where the platform cannot hand out a stored file. */
  exportStoredFile?(file: ExportedStoredFile): Promise<FileExportOutcome>;
}
