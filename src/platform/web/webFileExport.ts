import type { ExportedTextFile, FileExporter, FileExportOutcome } from '../ports/fileExport';

/** How long the file's object URL outlives the click that starts its download. */
const revokeAfterMs = 60_000;

/** The browser downloads the file: a Blob behind a link that is clicked once and taken away. */
export function createWebFileExporter(): FileExporter {
  return {
    async exportText(file: ExportedTextFile): Promise<FileExportOutcome> {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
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
    },
  };
}
