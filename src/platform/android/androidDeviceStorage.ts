import { Paths } from 'expo-file-system';

import type { DeviceStorage, StorageSpace } from '../ports/deviceStorage';

/** The device's free disk space; an app's own files are never evicted, so nothing needs asking. */
export function createAndroidDeviceStorage(): DeviceStorage {
  return {
    async space(): Promise<StorageSpace> {
      const free = Paths.availableDiskSpace;
      return { freeBytes: Number.isFinite(free) && free >= 0 ? free : null };
    },
    persistence: async () => 'notNeeded',
    requestPersistence: async () => 'notNeeded',
  };
}
