/*
 * Keeps preferences in memory over an asynchronous backend: loading decodes the stored strings
 * into a map, and typed reads answer from that map without waiting. Writes go to the backend first
 * and reach the map only once it accepts them, so a failed write resolves to false and reads keep
 * giving the old value. The store can be built only through its static load, so no read meets an
 * unfilled cache.
 */
import {
  PreferenceTypeError,
  type PreferenceValue,
  type PreferenceValueType,
  type PreferencesStore,
} from '../ports/preferences';

/** Where the cached store keeps its encoded values. */
export interface PreferencesBackend {
  /** Every stored key with its encoded value. */
  readAll(): Promise<Record<string, string>>;
  /** Throws when the platform could not store the value. */
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are stored as JSON so that each keeps its type across restarts. */
function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/**
 * Text that is not JSON, and JSON of another shape such as null, an object or a mixed list, comes
 * back as the raw string. Text that happens to parse takes the parsed type: a bare 42 becomes an
 * integer, not text.
 */
function decodePreference(encoded: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(encoded);
    if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
  } catch {
    // A value written by something else: keep it readable as text.
  }
  return encoded;
}

function typeOf(value: PreferenceValue): PreferenceValueType {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  // Both kinds share one JavaScript type, so the value decides: 3 is an integer, while 2.5 is a
  // number, which getInt refuses.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return 'text list';
}

export class CachedPreferencesStore implements PreferencesStore {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly cache: Map<string, PreferenceValue>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<CachedPreferencesStore> {
    const stored = await backend.readAll();
    const cache = new Map<string, PreferenceValue>();
    for (const [key, encoded] of Object.entries(stored)) {
      const value = decodePreference(encoded);
      if (value !== undefined) cache.set(key, value);
    }
    return new CachedPreferencesStore(backend, cache);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }
  has(key: string): boolean {
    return this.cache.has(key);
  }

  /**
   * A missing key gives null while a value of another type throws, so callers can tell absent from
   * mistyped.
   */
  private read<T extends PreferenceValue>(key: string, expected: PreferenceValueType): T | null {
    const value = this.cache.get(key);
    if (value === undefined) return null;
    const actual = typeOf(value);
    if (actual !== expected) throw new PreferenceTypeError(key, expected, actual);
    return value as T;
  }

  getInt(key: string): number | null {
    return this.read<number>(key, 'integer');
  }
  getString(key: string): string | null {
    return this.read<string>(key, 'text');
  }
  getBool(key: string): boolean | null {
    return this.read<boolean>(key, 'boolean');
  }
  getStringList(key: string): string[] | null {
    const list = this.read<readonly string[]>(key, 'text list');
    // A copy, so that a caller changing its list cannot alter the cache.
    return list === null ? null : [...list];
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await this.backend.write(key, encodePreference(value));
    } catch {
      return false;
    }
    this.cache.set(key, value);
    return true;
  }

  setInt(key: string, value: number): Promise<boolean> {
    // A stored fraction would make every later getInt for this key throw; NaN and the infinities
    // are refused here too.
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.backend.remove(key);
    } catch {
      return false;
    }
    this.cache.delete(key);
    return true;
  }
}

/** Loads the store once per factory and hands out the same instance. */
export function memoisedPreferencesFactory(openBackend: () => PreferencesBackend) {
  let loading: Promise<PreferencesStore> | undefined;
  return {
    load(): Promise<PreferencesStore> {
      if (!loading) {
        loading = CachedPreferencesStore.load(openBackend());
        // A failed load is forgotten so that the next call tries again. The current caller still
        // sees the rejection, because the original promise is returned, not the one this catch
        // makes.
        loading.catch(() => {
          loading = undefined;
        });
      }
      return loading;
    },
  };
}
