import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { nativeErrorReason } from './nativeErrorReason';

export const sharingUnavailableMessage = 'Sharing is not available on this device.';

/** Rejects with a plain message where this device has no share sheet. */
export async function requireShareSheet(): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(sharingUnavailableMessage);
}

/**
 * Offers a file in the app's own storage (documents or cache, which the
 * library's file provider serves) to Android's share sheet. The sheet takes
 * the file's URI: nothing is read into memory here. Android does not tell
 * whether the user picked an app or closed the sheet, so a sheet that opened
 * and closed counts as shared.
 */
export async function shareFile(file: File, options: { mimeType: string; dialogTitle: string }): Promise<'shared'> {
  await requireShareSheet();
  if (!file.exists) throw new Error(`The file to share is missing: ${file.name}.`);
  try {
    await Sharing.shareAsync(file.uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
  } catch (error) {
    throw new Error(`The share sheet could not be opened: ${nativeErrorReason(error)}`, { cause: error });
  }
  return 'shared';
}
