import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import type { PreferencesBackend } from '../../src/platform/shared/cachedPreferences';

/** Where the tool keeps the pipeline's preference keys, inside the folder it fills. */
export const toolPreferencesFileName = '.pellarin-tool-preferences.json';

/** The file holds each value decoded, so that a person can read it; the store's encoding is JSON. */
function readable(values: Record<string, string>): Record<string, unknown> {
  const decoded: Record<string, unknown> = {};
  for (const [key, encoded] of Object.entries(values)) {
    try {
      decoded[key] = JSON.parse(encoded);
    } catch {
      decoded[key] = encoded;
    }
  }
  return decoded;
}

/**
 * The preferences of one output folder as a small JSON file.
 * Every change rewrites the whole file beside it and renames it over, so a
 * kill leaves the old or the new set of keys, never a torn file; writes are
 * serialised so that two quick changes land in the order they were made.
 */
export class FilePreferencesBackend implements PreferencesBackend {
  private values: Record<string, string> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async readAll(): Promise<Record<string, string>> {
    if (this.values === null) this.values = await this.load();
    return { ...this.values };
  }

  write(key: string, encoded: string): Promise<void> {
    return this.change((values) => {
      values[key] = encoded;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((values) => {
      delete values[key];
    });
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`Tool preferences file is not a JSON object: ${this.file}`);
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded)) values[key] = JSON.stringify(value);
    return values;
  }

  private change(apply: (values: Record<string, string>) => void): Promise<void> {
    const run = this.writes.then(async () => {
      const next = { ...(await this.readAll()) };
      apply(next);
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const temporary = `${this.file}.writing`;
      const handle = await fs.open(temporary, 'w');
      try {
        await handle.writeFile(`${JSON.stringify(readable(next), null, 2)}\n`);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, this.file);
      this.values = next;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}
