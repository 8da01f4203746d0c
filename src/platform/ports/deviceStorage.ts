/**
 * Whether the platform keeps the app's stored files under storage pressure:
 * `granted` (the browser promised to keep them), `denied` (it may evict
 * them), `notNeeded` (an app's own files, never evicted), `unsupported`.
 */
export type StoragePersistence = 'granted' | 'denied' | 'notNeeded' | 'unsupported';

/** Free room on the device (bytes); absent where the platform does not say. */
export type StorageSpace = { readonly freeBytes: number | null };

export interface DeviceStorage {
  space(): Promise<StorageSpace>;
  /** What the platform says now, asking nothing. */
  persistence(): Promise<StoragePersistence>;
  /** Asks the platform to keep the stored files; gives what it decided. */
  requestPersistence(): Promise<StoragePersistence>;
}
