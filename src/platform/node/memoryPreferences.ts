import type { PreferencesStore, PreferencesStoreFactory } from '../ports/preferences';
import { CachedPreferencesStore, type PreferencesBackend } from '../shared/cachedPreferences';

/**
 * An in-memory backend standing in for the platform store. Tests can seed
 * raw encoded values and make writes fail.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  async readAll() {
    return Object.fromEntries(this.values);
  }
  async write(key: string, encoded: string) {
    if (this.failWrites) throw new Error('Preferences write refused');
    this.values.set(key, encoded);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('Preferences write refused');
    this.values.delete(key);
  }
  /** Stores a value as the platform would have, e.g. seed('a', 3) or seed('a', '"x"', true). */
  seed(key: string, value: unknown) {
    this.values.set(key, JSON.stringify(value));
  }
}

export class MemoryPreferencesFactory implements PreferencesStoreFactory {
  private loading: Promise<PreferencesStore> | undefined;
  constructor(readonly backend = new MemoryPreferencesBackend()) {}

  load(): Promise<PreferencesStore> {
    this.loading ??= CachedPreferencesStore.load(this.backend);
    return this.loading;
  }

  /** Forgets the loaded cache, as an app restart would. */
  restart(): void {
    this.loading = undefined;
  }
}
