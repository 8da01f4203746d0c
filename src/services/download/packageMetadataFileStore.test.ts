/*
 * Exercises the package file store on a real temporary folder, with preferences in memory and a
 * clock that stands still, so that the cases can compare exact file text and timestamps. Two kinds
 * of state are covered: JSON files in the package folder, replaced through a rename, and the setup
 * state with its list of downloaded packages in preferences. Each case calls setup for its own
 * folder and preferences, so no case depends on another.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ManualClock, MemoryPreferencesFactory, createNodeFileSystem } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { PackageMetadataFileStore, downloadedPackagesKey } from './packageMetadataFileStore';

const summary = { packageId: 6803, title: 'Sample', name: 'sample' };

/**
 * The wrap argument lets a case replace single file operations before the store receives them; by
 * default the file system passes through untouched.
 */
function setup(wrap: (files: FileSystem) => FileSystem = (files) => files) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-store-'));
  const files = wrap(createNodeFileSystem(documents));
  const preferences = new MemoryPreferencesFactory();
  // Months count from zero in Date.UTC, so 2 is March and the stamps read
  // 2026-03-01T09:30:00.000Z.
  const clock = new ManualClock(Date.UTC(2026, 2, 1, 9, 30, 0));
  const store = new PackageMetadataFileStore({ files, preferences, clock });
  return {
    documents,
    files,
    preferences,
    clock,
    store,
    folder: path.join(documents, 'lumora_content', 'package_6803'),
  };
}

describe('PackageMetadataFileStore', () => {
  it('writes two-space indented JSON over an existing file and leaves no .tmp behind', async () => {
    const { store, folder } = setup();
    // Gives the second write a file to replace, in a nested folder that did not exist before.
    await store.writePackageJsonInRelativeDirectory('a.json', 6803, { v: 1 }, 'lesson_content/lesson_3');
    const written = await store.writePackageJsonInRelativeDirectory(
      'a.json',
      6803,
      { v: [2] },
      'lesson_content/lesson_3',
    );
    expect(written).toBe(path.join(folder, 'lesson_content/lesson_3/a.json'));
    // Compares the raw text, because parsing would hide a change of indentation or a trailing
    // newline.
    expect(readFileSync(written, 'utf8')).toBe('{\n  "v": [\n    2\n  ]\n}');
    expect(readdirSync(path.dirname(written))).toEqual(['a.json']);
    await expect(store.readPackageJsonInRelativeDirectory('a.json', 6803, 'lesson_content/lesson_3')).resolves.toEqual({
      v: [2],
    });
  });

  it('keeps the old file whole when the process dies between the write and the rename', async () => {
    // Turned on after the first write, so that one complete old version is on disk before the
    // simulated crash.
    let dieBeforeRename = false;
    const { store, folder } = setup((files) => ({
      ...files,
      // The spread copies just own properties, so this override relies on the Node file system
      // being a plain object whose methods are its own.
      rename: async (from, to) => {
        // Throws before delegating: the new content has been written by then, but has not taken
        // the place of m.json.
        if (dieBeforeRename) throw new Error('process killed');
        return files.rename(from, to);
      },
    }));
    await store.writePackageJson('m.json', { version: 'old' }, 6803);
    dieBeforeRename = true;
    await expect(store.writePackageJson('m.json', { version: 'new' }, 6803)).rejects.toThrow('process killed');
    expect(JSON.parse(readFileSync(path.join(folder, 'm.json'), 'utf8'))).toEqual({ version: 'old' });
    dieBeforeRename = false;
    // A write after the crash must succeed despite whatever the interrupted one left, and the
    // listing below shows that m.json is then alone in the folder.
    await store.writePackageJson('m.json', { version: 'newer' }, 6803);
    expect(readdirSync(folder).sort()).toEqual(['m.json']);
    await expect(store.readPackageJson('m.json', 6803)).resolves.toEqual({ version: 'newer' });
  });

  it('fails a missing file with the not-found error and bad JSON with a format error', async () => {
    const { store } = setup();
    await expect(store.readPackageJson('none.json', 6803)).rejects.toThrow('File not found');
    await store.writePackageJson('ok.json', 1, 6803);
    // Goes straight to the file system to store text the JSON writer could not produce. The write
    // of ok.json before it has already created the package folder.
    await store.files.writeText(await store.fileForPackageRelativePath(6803, 'bad.json'), '{');
    await expect(store.readPackageJson('bad.json', 6803)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('reports "tabula_rasa" on a fresh install without writing it', async () => {
    const { store, preferences } = setup();
    await expect(store.getAppState()).resolves.toBe('tabula_rasa');
    await expect(store.getCurrentPackageId()).resolves.toBeNull();
    // Reading the defaults must not store them, so the preferences still hold no key after both
    // reads.
    expect([...preferences.backend.values.keys()]).toEqual([]);
  });

  it('moves the app state through setup and keeps one downloaded record per package, in place', async () => {
    const { store, preferences, folder, clock } = setup();
    // Package 6803 sits between two others so that replacing it in place can be told from removing
    // and appending it. The last entry is valid JSON but a string, not an object.
    preferences.backend.seed(downloadedPackagesKey, [
      JSON.stringify({
        packageId: 1,
        title: 'One',
        name: 'one',
        directoryPath: '/x',
        updatedAt: '2026-01-01T00:00:00.000Z',
      }),
      JSON.stringify({
        packageId: 6803,
        title: 'Old',
        name: 'old',
        directoryPath: '/y',
        updatedAt: '2026-01-01T00:00:00.000Z',
      }),
      JSON.stringify({
        packageId: 2,
        title: 'Two',
        name: 'two',
        directoryPath: '/z',
        updatedAt: '2026-01-01T00:00:00.000Z',
      }),
      '"not an object"',
    ]);
    await store.startPackageSetup(summary);
    await expect(store.getAppState()).resolves.toBe('in_progress');
    await expect(store.getCurrentPackageId()).resolves.toBe(6803);
    const result = await store.completePackageSetup(
      ['package-check-6803.json'],
      summary,
      [{ status: 'downloaded' }],
      [],
    );
    expect(result.warnings).toEqual([]);
    await expect(store.getAppState()).resolves.toBe('ready');
    const list = (await preferences.load()).getStringList(downloadedPackagesKey)!.map((text) => JSON.parse(text));
    // Three entries remain of the four seeded: the string was dropped when the list was rewritten,
    // and 6803 kept its second place.
    expect(list.map((entry: { packageId: number }) => entry.packageId)).toEqual([1, 6803, 2]);
    // The entry is replaced whole: title, name, folder and time all change, nothing of the old
    // record is merged in.
    expect(list[1]).toEqual({
      packageId: 6803,
      title: 'Sample',
      name: 'sample',
      directoryPath: folder,
      updatedAt: new Date(clock.now()).toISOString(),
    });
    const record = JSON.parse(readFileSync(path.join(folder, 'package-setup-record-6803.json'), 'utf8'));
    // Without warnings the record has no such key at all, which the second completion below
    // contrasts.
    expect(record).toEqual({
      activePackageId: 6803,
      packageSetup: {
        status: 'ready',
        completedFiles: ['package-check-6803.json'],
        assets: { packageLogos: [{ status: 'downloaded' }] },
        updatedAt: '2026-03-01T09:30:00.000Z',
      },
    });
    await store.completePackageSetup([], summary, [], ['Logo missing']);
    const again = JSON.parse(readFileSync(path.join(folder, 'package-setup-record-6803.json'), 'utf8'));
    // Object.keys follows the order in the file, so this also fixes where the warnings go: after
    // the assets and before the time.
    expect(Object.keys(again.packageSetup)).toEqual(['status', 'completedFiles', 'assets', 'warnings', 'updatedAt']);
  });

  it('fails completion on a malformed downloaded record, and a failed setup keeps the package id', async () => {
    const { store, preferences } = setup();
    // Unlike the string entry in the case above, which is skipped, an object whose packageId is
    // text makes completion fail.
    preferences.backend.seed(downloadedPackagesKey, [JSON.stringify({ packageId: 'x', title: 'T' })]);
    await expect(store.completePackageSetup([], summary, [], [])).rejects.toThrow(
      'Missing required package integer field: packageId',
    );
    // No startPackageSetup ran in this case, yet the package id must be readable after the
    // failure.
    await store.markPackageSetupFailed(6803);
    await expect(store.getAppState()).resolves.toBe('failed');
    await expect(store.getCurrentPackageId()).resolves.toBe(6803);
  });
});
