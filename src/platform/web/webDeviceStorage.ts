import type { DeviceStorage, StoragePersistence, StorageSpace } from '../ports/deviceStorage';

type StorageManagerLike = {
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
};

/** The browser's storage manager: the origin's quota left, and persistent storage. */
export function createWebDeviceStorage(
  manager: StorageManagerLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): DeviceStorage {
  const verdict = (kept: boolean): StoragePersistence => (kept ? 'granted' : 'denied');
  return {
    async space(): Promise<StorageSpace> {
      if (!manager?.estimate) return { freeBytes: null };
      const { quota, usage } = await manager.estimate();
      if (typeof quota !== 'number' || !Number.isFinite(quota)) return { freeBytes: null };
      return { freeBytes: Math.max(0, quota - (typeof usage === 'number' ? usage : 0)) };
    },
    async persistence(): Promise<StoragePersistence> {
      if (!manager?.persisted) return 'unsupported';
      return verdict(await manager.persisted());
    },
    async requestPersistence(): Promise<StoragePersistence> {
      if (!manager?.persist) return 'unsupported';
      return verdict(await manager.persist());
    },
  };
}
