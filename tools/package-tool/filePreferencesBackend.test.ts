/*
 * Exercises the file-backed preferences on real temporary files: typed values set through the
 * cached store, encoded strings written straight to the backend, and contents it must refuse to
 * load. A restart is played by building a second backend and store over the same path. Each test
 * works in a new folder, so no state passes between them.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { CachedPreferencesStore } from '../../src/platform/shared/cachedPreferences';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';

/**
 * Only the folder exists when this returns; a test that needs a file there has to write it first.
 */
function freshFile(): string {
  return path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-prefs-')), toolPreferencesFileName);
}

describe('FilePreferencesBackend', () => {
  it('keeps the typed keys across a restart, readable in the file, with no temporary file left', async () => {
    const file = freshFile();
    const store = await CachedPreferencesStore.load(new FilePreferencesBackend(file));
    await store.setInt('current_package_id', 6803);
    await store.setString('app_state', 'in_progress');
    await store.setStringList('downloaded_packages', ['{"packageId":6803}']);
    await store.setString('app_state', 'ready');
    await store.setBool('gone', true);
    await store.remove('gone');

    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      current_package_id: 6803,
      app_state: 'ready',
      downloaded_packages: ['{"packageId":6803}'],
    });
    expect(existsSync(`${file}.writing`)).toBe(false);
    // A new backend has nothing in memory, so these values can only come from the file.
    const restarted = await CachedPreferencesStore.load(new FilePreferencesBackend(file));
    expect(restarted.getInt('current_package_id')).toBe(6803);
    expect(restarted.getString('app_state')).toBe('ready');
    expect(restarted.getStringList('downloaded_packages')).toEqual(['{"packageId":6803}']);
    expect(restarted.has('gone')).toBe(false);
  });

  it('starts empty without a file and writes changes made at once in their order', async () => {
    const file = freshFile();
    const backend = new FilePreferencesBackend(file);
    expect(await backend.readAll()).toEqual({});
    // None of these calls waits for the one before; the backend chains them, so 2 replaces 1 and
    // the removal of b runs after its write.
    await Promise.all([
      backend.write('a', '1'),
      backend.write('a', '2'),
      backend.write('b', '"x"'),
      backend.remove('b'),
    ]);
    // Values go in as encoded JSON and are stored decoded, so the string '2' stands in the file as
    // the number 2.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 2 });
  });

  // The first message is the backend's own; the second comes from the JSON parser, so just one
  // word of it is matched.
  it.each([
    ['a list', '[1, 2]', 'Tool preferences file is not a JSON object: '],
    ['broken JSON', '{"app_state": ', 'JSON'],
  ])('refuses a file holding %s', async (_case, text, message) => {
    const file = freshFile();
    writeFileSync(file, text);
    await expect(new FilePreferencesBackend(file).readAll()).rejects.toThrow(message);
  });
});
