import type { DeviceStorage, StoragePersistence, StorageSpace } from '../ports/deviceStorage';

/** A device whose free space and persistence a test sets; every request is counted. */
export class MemoryDeviceStorage implements DeviceStorage {
  freeBytes: number | null = 8 * 1024 * 1024 * 1024;
  kept: StoragePersistence = 'denied';
  /** What a request turns `kept` into. */
  grant: StoragePersistence = 'granted';
  requests = 0;
  failure: Error | undefined;

  async space(): Promise<StorageSpace> {
    if (this.failure) throw this.failure;
    return { freeBytes: this.freeBytes };
  }
  async persistence(): Promise<StoragePersistence> {
    if (this.failure) throw this.failure;
    return this.kept;
  }
  async requestPersistence(): Promise<StoragePersistence> {
    this.requests++;
    if (this.failure) throw this.failure;
    this.kept = this.grant;
    return this.kept;
  }
}
