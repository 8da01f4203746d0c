import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';

import { debugLogger } from '../../log/debugLog';
import type { DeviceStorage, StorageSpace } from '../ports/deviceStorage';

const log = debugLogger('Storage');

/**
 * The bytes this app may still write: StatFs' available blocks of the data
 * partition, read off the JavaScript thread. `Paths.availableDiskSpace` is
 * File.getFreeSpace(), which also counts the blocks the system keeps for
 * itself (often over 100 MB), so a near-full phone would look roomy.
 */
export async function usableDiskBytes(): Promise<number | null> {
  let free: number;
  try {
    free = await getFreeDiskStorageAsync();
  } catch (error) {
    log('The free space could not be read:', error);
    return null;
  }
  return Number.isFinite(free) && free >= 0 ? free : null;
}

/** The device's free disk space; an app's own files are never evicted, so nothing needs asking. */
export function createAndroidDeviceStorage(): DeviceStorage {
  return {
    async space(): Promise<StorageSpace> {
      return { freeBytes: await usableDiskBytes() };
    },
    persistence: async () => 'notNeeded',
    requestPersistence: async () => 'notNeeded',
  };
}
