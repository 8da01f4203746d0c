import { Share } from 'react-native';

import type { ExportedTextFile, FileExporter, FileExportOutcome } from '../ports/fileExport';

/**
 * Android's share sheet with the file's text. Sharing the file itself needs
 * expo-sharing, which this build does not include; the text reaches mail,
 * messaging and drive apps whole, under the file's name as its subject.
 */
export function createAndroidFileExporter(): FileExporter {
  return {
    async exportText(file: ExportedTextFile): Promise<FileExportOutcome> {
      const result = await Share.share({ title: file.name, message: file.text }, { dialogTitle: file.name });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
