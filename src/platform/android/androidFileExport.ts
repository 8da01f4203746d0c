import { Directory, File, Paths } from 'expo-file-system';

import { debugLogger } from '../../log/debugLog';
import type { ExportedStoredFile, ExportedTextFile, FileExporter, FileExportOutcome } from '../ports/fileExport';
import { toFileUri } from '../expo/slashPaths';
import { requireShareSheet, shareFile } from './androidShareSheet';
import { nativeErrorReason } from './nativeErrorReason';

const log = debugLogger('Export');

/** The cache folder that holds text exports while the share sheet hands them on. */
export const textExportFolderName = 'exports';

/**
 * Deletes the files earlier exports left behind. They cannot go as soon as
 * the share sheet closes: the app the user chose may still be reading the
 * file then. Each export clears the ones before it instead; a file that will
 * not go is left for the system's cache cleaning.
 */
function clearEarlierExports(folder: Directory): void {
  if (!folder.exists) return;
  for (const entry of folder.list()) {
    try {
      entry.delete();
    } catch (error) {
      log('An earlier export could not be deleted:', entry.uri, error);
    }
  }
}

/**
 * Android's share sheet, given files rather than text: a text export is
 * written to the app's cache first, a stored file (a package archive) is
 * handed over where it lies.
 */
export function createAndroidFileExporter(): FileExporter {
  return {
    async exportText(file: ExportedTextFile): Promise<FileExportOutcome> {
      // Nothing is written for a sheet that cannot open.
      await requireShareSheet();
      const folder = new Directory(Paths.cache, textExportFolderName);
      clearEarlierExports(folder);
      folder.create({ intermediates: true, idempotent: true });
      const written = new File(folder, file.name);
      try {
        written.write(file.text);
      } catch (error) {
        throw new Error(`The file could not be written: ${nativeErrorReason(error)}`, { cause: error });
      }
      return shareFile(written, { mimeType: file.mimeType, dialogTitle: `Share ${file.name}` });
    },
    async exportStoredFile(file: ExportedStoredFile): Promise<FileExportOutcome> {
      return shareFile(new File(toFileUri(file.path)), { mimeType: file.mimeType, dialogTitle: `Share ${file.name}` });
    },
  };
}
