/** Raised by a typed read when the stored value has another type. */
export class PreferenceTypeError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  readonly key: string;
  constructor(key: string, expected: PreferenceValueType, actual: PreferenceValueType) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
    this.key = key;
  }
}

export type PreferenceValueType = 'integer' | 'text' | 'boolean' | 'text list' | 'number';
export type PreferenceValue = number | string | boolean | readonly string[];

/**
 * The loaded, cached key-value store. Reads are synchronous from the cache;
 * writes update the cache and report whether the platform stored them.
 */
export interface PreferencesStore {
  keys(): string[];
  has(key: string): boolean;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Loads the store once; later calls give the same instance. */
export interface PreferencesStoreFactory {
  load(): Promise<PreferencesStore>;
}
