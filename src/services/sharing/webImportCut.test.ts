/*
 * Measures how many storage changes one full import makes, then repeats that import 40 times on
 * fresh in-memory storage, failing it at a seeded random change. After each cut a new importer
 * runs the recovery step, and every week folder is compared with the versions it may hold. The
 * change counter and the cut point are shared by all runs, so they are reset around each setup,
 * import and recovery.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { memorySource, nodeHash, packSample, writeSamplePackage } from '../../../tools/sharing-testing/archiveFixtures';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';
import { MemoryPreferencesFactory, createNodeFileSystem } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { createOpfsFileSystem } from '../../platform/web/opfsFileSystem';
import { createMemoryOpfs } from '../../platform/web/testing/memoryOpfs';
import { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { PackageImporter } from './packageImport';

// PELLARIN_TEST_SEED=<seed> replays the cut points of a failed run.
const seed = testSeed('a web import cut short where folders move file by file');

const weekFolder = (week: number) => `/documents/lumora_content/package_7/lesson_content/lesson_${week}`;

/** A folder's files with their text, by path inside it; null when there is no folder. */
async function contents(files: FileSystem, folder: string): Promise<Record<string, string> | null> {
  if (!(await files.exists(folder))) return null;
  const found: Record<string, string> = {};
  const walk = async (at: string, prefix: string) => {
    for (const name of await files.list(at)) {
      const full = files.join(at, name);
      // Folders are walked whatever their name; only files ending in _size.json stay out of the
      // comparison, so a difference in them alone never counts as another version.
      if (await files.isDirectory(full)) await walk(full, `${prefix}${name}/`);
      else if (!name.endsWith('_size.json')) found[`${prefix}${name}`] = await files.readText(full);
    }
  };
  await walk(folder, '');
  return found;
}

/** Copies a package folder written on disk into the origin-private storage. */
async function copyIn(from: FileSystem, to: FileSystem, source: string, target: string) {
  for (const name of await from.list(source)) {
    const full = from.join(source, name);
    if (await from.isDirectory(full)) {
      await to.createDirectory(to.join(target, name));
      await copyIn(from, to, full, to.join(target, name));
    } else {
      await to.writeFiles([{ path: to.join(target, name), bytes: await from.readAllBytes(full) }]);
    }
  }
}

describe('an import on the web, cut short while it moves weeks in file by file', () => {
  it(`leaves each week one version whole once the next start finishes it (seed ${seed})`, async () => {
    const disk = createNodeFileSystem('/');
    const device = mkdtempSync(path.join(tmpdir(), 'pellarin-web-cut-'));
    // Weeks 1 and 4 are replaced (moved in side by side), week 3 is new to the device, week 2 stays.
    writeSamplePackage(device, 7, [1, 2, 4], { tag: 'old' });
    const source = mkdtempSync(path.join(tmpdir(), 'pellarin-web-cut-source-'));
    writeSamplePackage(source, 7, [1, 3, 4], { tag: 'new' });
    const archive = await packSample(source, 7, [1, 3, 4]);

    let changes = 0;
    let cutAt = Infinity;
    // Builds a device holding the old package. The copying also passes through beforeChange, so
    // cutAt must be Infinity here and changes must return to 0 before the import under test.
    const start = async () => {
      const storage = createMemoryOpfs({
        folderMoves: false,
        beforeChange: () => {
          changes += 1;
          // The tab closed: from that change on, nothing reaches the storage.
          if (changes >= cutAt) throw Object.assign(new Error('the tab closed'), { name: 'AbortError' });
        },
      });
      const files = createOpfsFileSystem({ storageRoot: storage.root, syncFiles: null });
      await copyIn(disk, files, path.join(device, 'lumora_content'), '/documents/lumora_content');
      const preferences = new MemoryPreferencesFactory();
      // Each call gives a new importer and metadata store over the same files and preferences, so
      // recovery can rely only on what was stored, not on the cut importer's memory.
      const importer = () => new PackageImporter(files, new PackageMetadataFileStore({ files, preferences }), nodeHash);
      await new PackageMetadataFileStore({ files, preferences }).adoptImportedPackage(7, 'Sample', 'sample');
      return { files, importer };
    };

    const uncut = await start();
    const old = {
      1: await contents(uncut.files, weekFolder(1)),
      2: await contents(uncut.files, weekFolder(2)),
      4: await contents(uncut.files, weekFolder(4)),
    };
    changes = 0;
    await uncut.importer().importArchive(memorySource(archive));
    const total = changes;
    const fresh = {
      1: await contents(uncut.files, weekFolder(1)),
      3: await contents(uncut.files, weekFolder(3)),
      4: await contents(uncut.files, weekFolder(4)),
    };
    // If old and new content were equal, the checks below could not tell a finished week from an
    // untouched one.
    expect(fresh[1]).not.toEqual(old[1]);
    expect(fresh[4]).not.toEqual(old[4]);
    // Week 2 is not in the archive, so only its old content is allowed. Week 3 may be absent,
    // which contents reports as null, or complete.
    const versions: Record<number, unknown[]> = {
      1: [old[1], fresh[1]],
      2: [old[2]],
      3: [null, fresh[3]],
      4: [old[4], fresh[4]],
    };

    const next = seededRandom(seed);
    const outcomes = { old: 0, new: 0 };
    for (let run = 0; run < 40; run++) {
      cutAt = Infinity;
      const device = await start();
      changes = 0;
      // Picks a change from 1 to total: with a total of 50, a draw of 0.5 gives 26, so 25 changes
      // succeed and the 26th and all later ones throw.
      cutAt = 1 + Math.floor(next() * total);
      const context = `seed ${seed}, cut before change ${cutAt} of ${total}`;
      await expect(device.importer().importArchive(memorySource(archive))).rejects.toThrow();
      // The counter has already reached the cut, so recovery's first change would throw too if the
      // limit stayed.
      cutAt = Infinity;
      // The next start finishes what the journal names, or clears a staging it never wrote.
      await device.importer().finishInterruptedImport();
      for (const [week, allowed] of Object.entries(versions)) {
        const seen = await contents(device.files, weekFolder(Number(week)));
        // The context and week sit on both sides so that a failure prints the seed, the cut and
        // the week to replay.
        expect([context, week, allowed.some((version) => JSON.stringify(version) === JSON.stringify(seen))]).toEqual([
          context,
          week,
          true,
        ]);
      }
      outcomes[
        JSON.stringify(await contents(device.files, weekFolder(1))) === JSON.stringify(fresh[1]) ? 'new' : 'old'
      ]++;
    }
    console.log(`after 40 cuts: ${JSON.stringify(outcomes)}`);
    // Without this, runs that all fell back to the old week 1 would pass and finishing a cut
    // import would go untested.
    expect(outcomes.new).toBeGreaterThan(0);
  });
});
