/*
 * Stores already encoded preference strings in AsyncStorage under prefixed keys, and wraps that
 * backend in the shared memoising factory, which hands it out as a preferences store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStoreFactory } from '../ports/preferences';
import { memoisedPreferencesFactory, type PreferencesBackend } from '../shared/cachedPreferences';

/**
 * AsyncStorage (SQLite on Android, localStorage on the web). `prefix` keeps
 * one store's keys apart from everything else kept there.
 */
class AsyncStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly prefix = '') {}

  async readAll(): Promise<Record<string, string>> {
    // An empty prefix matches every key, so the default reads everything in AsyncStorage.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(this.prefix));
    const result: Record<string, string> = {};
    if (keys.length === 0) return result;
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      // Callers see keys without the prefix: with "p." the stored "p.lang" comes back as "lang". A
      // null means the key has no value, so it is left out.
      if (value !== null) result[key.slice(this.prefix.length)] = value;
    }
    return result;
  }

  write(key: string, encoded: string): Promise<void> {
    return AsyncStorage.setItem(this.prefix + key, encoded);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(this.prefix + key);
  }
}

export function createAsyncStoragePreferences(prefix = ''): PreferencesStoreFactory {
  return memoisedPreferencesFactory(() => new AsyncStoragePreferencesBackend(prefix));
}
