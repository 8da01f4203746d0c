import type { DeviceStorage, StoragePersistence, StorageSpace } from '../ports/deviceStorage';

type StorageManagerLike = {
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
};

/** How long an estimate may take before the free space counts as unknown. */
const estimateTimeoutMs = 1500;

/** The value, or `fallback` when it does not come within `ms`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The browser's storage manager: the origin's quota left, and persistent storage. */
export function createWebDeviceStorage(
  manager: StorageManagerLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): DeviceStorage {
  const verdict = (kept: boolean): StoragePersistence => (kept ? 'granted' : 'denied');
  return {
    async space(): Promise<StorageSpace> {
      if (!manager?.estimate) return { freeBytes: null };
      // An estimate can wait behind the file system's own work; the screens never wait on it for long.
      const { quota, usage } = await within(manager.estimate(), estimateTimeoutMs, {});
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
