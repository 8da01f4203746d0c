/*
 * Tests the catalog against real week files in a temp folder, with the current package kept in
 * in-memory preferences. Each test writes or removes files first and then reports the change, or
 * holds the report back, to tell what the catalog remembers from what is on disk. Spies on the
 * reader and the store show when a read happens at all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem } from '../../platform/node';
import { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { DownloadedWeekCatalog } from './downloadedWeekCatalog';
import { LumoraContentRepository } from './lumoraContentRepository';

/** A device with playable weeks of packages; returns what the tests change on it. */
function device(weeks: Record<number, number[]>) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-catalog-'));
  const preferences = new MemoryPreferencesFactory();
  const weekFolder = (packageId: number, id: number) =>
    path.join(documents, 'lumora_content', `package_${packageId}`, 'lesson_content', `lesson_${id}`);
  // Touches the disk only; a catalog that already holds the package learns of the week through a
  // report.
  const writeWeek = (packageId: number, id: number) => {
    const folder = weekFolder(packageId, id);
    mkdirSync(folder, { recursive: true });
    const audioFile = path.join(folder, 'audio.mp3');
    // Not real audio: what counts in these tests is that the file exists.
    writeFileSync(audioFile, 'ID3');
    writeFileSync(
      path.join(folder, `lesson_${id}.json`),
      JSON.stringify({
        id: `lesson_${id}`,
        lessonId: id,
        title: `Week ${id}`,
        slides: [{ id: 's', title: 'S', audioFile }],
      }),
    );
  };
  // Object keys come back as strings, hence the `Number`.
  for (const [packageId, ids] of Object.entries(weeks)) for (const id of ids) writeWeek(Number(packageId), id);
  const store = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  // Until this is called no package is current, whatever weeks are on disk.
  const usePackage = async (packageId: number) => (await preferences.load()).setInt('current_package_id', packageId);
  return { store, catalog: new DownloadedWeekCatalog(store), writeWeek, weekFolder, usePackage };
}

const ids = async (catalog: DownloadedWeekCatalog) => (await catalog.lessons()).map((lesson) => lesson.lessonId);

describe('the downloaded week catalog', () => {
  it('keeps what it read until a week is reported: changed, removed, or made unplayable', async () => {
    const { catalog, writeWeek, weekFolder, usePackage } = device({ 5: [3, 1] });
    // Weeks 1 and 3 are on disk, but with no current package the list is empty and nothing is
    // held, so the next look still walks.
    expect(await ids(catalog)).toEqual([]);
    await usePackage(5);
    expect(await ids(catalog)).toEqual([1, 3]);

    writeWeek(5, 2);
    // Not reported yet: the catalog still shows what it read.
    expect(await ids(catalog)).toEqual([1, 3]);
    expect((await catalog.weekChanged(5, 2))?.lessonId).toBe(2);
    expect(await ids(catalog)).toEqual([1, 2, 3]);

    // The lesson file stays; losing its audio is enough to make the report give null and take week
    // 3 off the list.
    rmSync(path.join(weekFolder(5, 3), 'audio.mp3'));
    expect(await catalog.weekChanged(5, 3)).toBeNull();
    await catalog.weekRemoved(5, 1);
    expect(await ids(catalog)).toEqual([2]);
    // A week of another package changes nothing of this one's.
    await catalog.weekRemoved(6, 2);
    // Week 2 is also an id held for package 5, so this fails if the package id is not compared.
    expect(await ids(catalog)).toEqual([2]);
    expect(await catalog.hasPlayableWeek()).toBe(true);
  });

  it('reads the weeks an import brought only into a catalog it holds of their package', async () => {
    const { catalog, writeWeek, usePackage } = device({ 5: [1] });
    // Spied on the prototype because the catalog builds its own reader; the real method still
    // runs.
    const readLesson = jest.spyOn(LumoraContentRepository.prototype, 'loadWeeksById');
    // Nothing held yet: the import's weeks are not read, the first look walks the package.
    writeWeek(5, 2);
    await catalog.weeksChanged(5, [1, 2]);
    expect(readLesson).not.toHaveBeenCalled();
    await usePackage(5);
    expect(await ids(catalog)).toEqual([1, 2]);

    writeWeek(5, 3);
    writeWeek(5, 4);
    await catalog.weeksChanged(5, [3, 4]);
    // One call naming only the new weeks: 1 and 2 are not read again.
    expect(readLesson.mock.calls).toEqual([[5, [3, 4]]]);
    expect(await ids(catalog)).toEqual([1, 2, 3, 4]);
    // Weeks of a package the catalog does not hold are not read.
    await catalog.weeksChanged(6, [7]);
    expect(readLesson).toHaveBeenCalledTimes(1);
    readLesson.mockRestore();
  });

  it('walks another current package afresh, and only once the start-up repairs are done', async () => {
    const { store, writeWeek, usePackage } = device({ 5: [1], 6: [7, 8] });
    let repairsDone: () => void = () => undefined;
    // The promise runs its callback at once, so `repairsDone` is already the real resolver when it
    // is called below.
    const catalog = new DownloadedWeekCatalog(store, new Promise<void>((resolve) => (repairsDone = resolve)));
    await usePackage(5);
    const asked = jest.spyOn(store, 'getCurrentPackageId');
    // Left unawaited, since it can't finish before `repairsDone` is called.
    const first = ids(catalog);
    // Awaiting here lets queued steps run, so a catalog that did not wait would have asked the
    // store by the next line.
    await usePackage(5);
    expect(asked).not.toHaveBeenCalled();
    // A swap finished at start leaves its week whole before the first walk.
    writeWeek(5, 2);
    repairsDone();
    expect(await first).toEqual([1, 2]);
    await usePackage(6);
    // No report is needed for a switch: the held package 5 no longer matches the current id, which
    // causes a new walk.
    expect(await ids(catalog)).toEqual([7, 8]);
  });
});
