import type { ExportedTextFile, FileExporter, FileExportOutcome } from '../ports/fileExport';
import { opfsFile } from './opfsFileSystem';

/** How long the file's object URL outlives the click that starts its download. */
const revokeAfterMs = 60_000;

/** The browser downloads the file: a Blob behind a link that is clicked once and taken away. */
export function createWebFileExporter(): FileExporter {
  const download = (blob: Blob, name: string): FileExportOutcome => {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
    return 'saved';
  };
  return {
    // The stored file's Blob is backed by the origin-private file system: the archive is never held in memory.
    exportStoredFile: async (file) => download(await opfsFile(file.path), file.name),
    exportText: async (file: ExportedTextFile) => download(new Blob([file.text], { type: file.mimeType }), file.name),
  };
}
