/*
 * Runs the export of downloaded weeks against devices backed by real folders, from choosing weeks
 * to reading the finished zip. A test builds a device with a sample package, calls
 * exportDownloadedWeeks with an exporter that just records what it is handed, then unzips that
 * file or imports it on a second device. The handed path can still be read after the call because
 * the export folder stays until the next export or clearLeftoverExports. Refusals are checked by
 * their message, and progress by the byte counts the archive's own manifest gives.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { createNodeFileSystem } from '../../platform/node';
import type { ExportedStoredFile } from '../../platform/ports/fileExport';
import { device, listing, nodeHash, writeSamplePackage } from '../../../tools/sharing-testing/archiveFixtures';
import { WeekSizes } from '../storage/weekSizes';
import { fileArchiveSource } from './archiveSource';
import { listExportableWeeks } from './exportableWeeks';
import { packageArchiveManifestName, type PackageArchiveManifest } from './packageArchiveManifest';
import type { PackageArchiveProgress } from './packageArchiveWriter';
import { clearLeftoverExports, exportDownloadedWeeks } from './packageExport';
import { chosenWeeksGoneMessage, noWeekChosenMessage, nothingCompleteMessage } from './packageExportResult';

/**
 * The returned array is the very one the exporter pushes to, so a test can take it apart before
 * the export runs and still see the files handed over later. An empty array afterwards proves that
 * nothing was handed out.
 */
function recordingExporter() {
  const handed: ExportedStoredFile[] = [];
  return {
    handed,
    exporter: {
      exportText: async () => 'saved' as const,
      // The comma expression records the file and then answers 'saved'; without the second half
      // the export would report the new array length as its outcome.
      exportStoredFile: async (file: ExportedStoredFile) => (handed.push(file), 'saved' as const),
    },
  };
}

/** A device holding package 7 with weeks 1, 2 and 3 complete, and a catalog of two topics naming them. */
async function deviceWithThreeWeeks() {
  const source = device();
  const folder = writeSamplePackage(source.documents, 7, [1, 2, 3], { tag: 'shared' });
  // Creates the parent folders first, since writeFileSync does not, and the topic lists lie two
  // folders deep.
  const write = (relative: string, value: unknown) => {
    mkdirSync(path.dirname(path.join(folder, relative)), { recursive: true });
    writeFileSync(path.join(folder, relative), JSON.stringify(value));
  };
  // The first title carries an entity and markup on purpose: the week listing has to show it as
  // plain text.
  write('app-lesson-groups-7.json', [
    { nid: 30, title: 'Songs &amp; <b>Rhymes</b>' },
    { nid: 31, title: 'Counting' },
  ]);
  // Week 2 stands before week 1, so catalog order can be told from numeric order, and the terms
  // come in two spellings. Week 9 is listed without having files, while week 3 has files but is in
  // neither list.
  write('lesson_groups/lesson_group_30/lesson-group-30-lessons.json', [
    { nid: 2, title: 'Week 2: Fish &amp; Chips', week: 'Week 2', category: 'term_2' },
    { nid: 1, title: 'Week 1: Hello', week: 'Week 1', category: 'Term 1' },
    { nid: 9, title: 'Week 9: not downloaded', week: 'Week 9', category: 'Term 3' },
  ]);
  // A topic with an empty list must add no row to the listing.
  write('lesson_groups/lesson_group_31/lesson-group-31-lessons.json', []);
  await source.store.adoptImportedPackage(7, 'Sample', 'sample');
  return { source, folder };
}

describe('exporting downloaded weeks', () => {
  it('writes the chosen complete weeks as an archive that imports on another device', async () => {
    const source = device();
    writeSamplePackage(source.documents, 7, [1, 2], { tag: 'shared' });
    await source.store.adoptImportedPackage(7, 'Sample', 'sample');
    const handed: ExportedStoredFile[] = [];
    const exporter = {
      exportText: async () => 'saved' as const,
      exportStoredFile: async (file: ExportedStoredFile) => (handed.push(file), 'saved' as const),
    };
    // Week 9 is not on the device, so the filter against the complete weeks drops it: [2, 9]
    // becomes [2] and the export goes on instead of refusing.
    const result = await exportDownloadedWeeks({
      files: source.files,
      store: source.store,
      exporter,
      hash: nodeHash,
      weeks: [2, 9],
    });
    expect(result).toEqual({ outcome: 'saved', weeks: [2] });
    // One remaining week puts its id in the name; several would put their count there, as in
    // "2-weeks".
    expect(handed.map((file) => [file.name, file.mimeType])).toEqual([
      ['pellarin-package-7-week-2.zip', 'application/zip'],
    ]);

    const target = device();
    await target.importer.importArchive(await fileArchiveSource(createNodeFileSystem('/'), handed[0].path));
    expect((await target.repository.loadLessons()).map((lesson) => lesson.title)).toEqual(['Week 2 shared']);
    // The title reaches the target through the archive: the export copies it from the source's
    // package record into the manifest, and the import stores it from there.
    expect((await target.store.downloadedPackageRecord(7))?.title).toBe('Sample');
  });

  it('leaves the handed-out archive until the next start, which clears it and nothing else', async () => {
    const source = device();
    writeSamplePackage(source.documents, 7, [1, 2], { tag: 'shared' });
    await source.store.adoptImportedPackage(7, 'Sample', 'sample');
    const { handed, exporter } = recordingExporter();
    await exportDownloadedWeeks({ files: source.files, store: source.store, exporter, hash: nodeHash, weeks: [1] });
    const content = path.join(source.documents, 'lumora_content');
    const before = listing(content);
    // Shows that there is something to clear; without it the comparison after the clearing could
    // pass on an export folder that never existed.
    expect(before.some((line) => line.startsWith('.export/'))).toBe(true);
    expect(readFileSync(handed[0].path).length).toBeGreaterThan(0);

    await clearLeftoverExports(source.files);
    expect(listing(content)).toEqual(before.filter((line) => !line.startsWith('.export/')));
    // Nothing to clear is no failure.
    await expect(clearLeftoverExports(source.files)).resolves.toBeUndefined();
  });

  it('lists the complete weeks in catalog order with their topic and term; weeks the catalog does not name come last', async () => {
    const { source, folder } = await deviceWithThreeWeeks();
    // Week 3's audio is gone: it is not complete, so it is not offered.
    rmSync(path.join(folder, 'lesson_content/lesson_3/slide_31/audio.mp3'));
    // Written after the catalog, so no topic list names week 5. It has no tag, which is why its
    // expected title ends in a space.
    writeSamplePackage(source.documents, 7, [5]);
    // Weeks 2 and 1 keep the order of their topic's list, and "term_2" comes out as "Term 2". Week
    // 9 is absent because the catalog alone does not make a week exportable.
    expect(await listExportableWeeks(source.store)).toEqual([
      { id: 2, topic: 'Songs & Rhymes', term: 'Term 2', title: 'Week 2: Fish & Chips' },
      { id: 1, topic: 'Songs & Rhymes', term: 'Term 1', title: 'Week 1: Hello' },
      { id: 5, topic: '', term: '', title: 'Week 5 ' },
    ]);
    // A device without content gives an empty list here, whereas exporting from it throws.
    expect(await listExportableWeeks(device().store)).toEqual([]);
  });

  it('carries only the chosen weeks: their files, their manifest entries and media records, imported back byte for byte', async () => {
    const { source, folder } = await deviceWithThreeWeeks();
    // The exporting device's size records stay behind; the importing one writes the same from the archive.
    for (const week of [1, 2, 3]) await new WeekSizes(source.files).measureAndRecord(folder, week);
    const { handed, exporter } = recordingExporter();
    const progress: PackageArchiveProgress[] = [];
    const result = await exportDownloadedWeeks({
      files: source.files,
      store: source.store,
      exporter,
      hash: nodeHash,
      weeks: [3, 1],
      onProgress: (step) => progress.push(step),
    });
    // The result keeps the order of the choice, [3, 1], while the manifest below holds the weeks
    // sorted, [1, 3].
    expect(result?.weeks).toEqual([3, 1]);
    expect(handed.map((file) => file.name)).toEqual(['pellarin-package-7-2-weeks.zip']);

    const entries = unzipSync(new Uint8Array(readFileSync(handed[0].path)));
    const manifest = JSON.parse(strFromU8(entries[packageArchiveManifestName])) as PackageArchiveManifest;
    expect(manifest.weeks).toEqual([1, 3]);
    const names = Object.keys(entries).filter((name) => name !== packageArchiveManifestName);
    // Compares both ways: a zip entry without a manifest row fails just as a row without an entry
    // does. The manifest is left out because it does not list itself.
    expect(manifest.files.map((file) => file.path).sort()).toEqual([...names].sort());
    // Each file of a week repeats its folder name, and arrayContaining allows such repeats and
    // other names too, so the absence of week 2 needs the check that follows.
    expect(names.filter((name) => name.startsWith('lesson_content/')).map((name) => name.split('/')[1])).toEqual(
      expect.arrayContaining(['lesson_1', 'lesson_3']),
    );
    expect(names.some((name) => name.includes('lesson_2'))).toBe(false);
    expect(names.filter((name) => name.endsWith('_size.json'))).toEqual([]);
    // These bytes are the replacement built for the chosen weeks, not the file in the package
    // folder, which is read further down to show that it was left alone.
    const media = JSON.parse(strFromU8(entries['media-manifest.json'])) as { lessonMedia: { lessonId: number }[] };
    expect([...new Set(media.lessonMedia.map((record) => record.lessonId))].sort()).toEqual([1, 3]);
    // The package folder itself keeps every week's records.
    const kept = JSON.parse(readFileSync(path.join(folder, 'media-manifest.json'), 'utf8')) as typeof media;
    expect(new Set(kept.lessonMedia.map((record) => record.lessonId))).toEqual(new Set([1, 2, 3]));

    // Progress climbs to every byte read twice (hashed, then written).
    const total = 2 * manifest.files.reduce((sum, file) => sum + file.size, 0);
    // The first report comes before a byte is read. The total also counts the narrowed media
    // manifest at its replaced length, so it agrees with the sizes in the archive's manifest.
    expect(progress[0]).toEqual({ doneBytes: 0, totalBytes: total });
    expect(progress[progress.length - 1]).toEqual({ doneBytes: total, totalBytes: total });
    expect(progress.every((step, index) => index === 0 || step.doneBytes >= progress[index - 1].doneBytes)).toBe(true);

    const target = device();
    const imported = await target.importer.importArchive(
      await fileArchiveSource(createNodeFileSystem('/'), handed[0].path),
    );
    expect(imported.weeks).toEqual([1, 3]);
    expect((await target.repository.loadLessons()).map((lesson) => lesson.lessonId)).toEqual([1, 3]);
    const weekFiles = (root: string) =>
      listing(path.join(root, 'lumora_content', 'package_7')).filter((line) => line.startsWith('lesson_content'));
    expect(weekFiles(target.documents)).toEqual(
      weekFiles(source.documents).filter((line) => !line.startsWith(`lesson_content${path.sep}lesson_2`)),
    );
    // Two empty listings would be equal too, so this makes sure the comparison above had files to
    // compare.
    expect(weekFiles(target.documents).length).toBeGreaterThan(0);
  });

  // An empty choice is not the same as no choice: [] is refused, while leaving the option out
  // means all complete weeks.
  it.each([
    ['nothing chosen', [] as number[], noWeekChosenMessage],
    ['only weeks that are not complete here', [2, 9], chosenWeeksGoneMessage],
  ])('refuses %s, and hands nothing out', async (_name, weeks, message) => {
    const source = device();
    const folder = writeSamplePackage(source.documents, 7, [1, 2]);
    // Week 2 loses a file and week 9 was never there, but week 1 stays complete. That is what
    // selects the message about the chosen weeks rather than the one saying nothing is complete.
    rmSync(path.join(folder, 'lesson_content/lesson_2/slide_21/audio.mp3'));
    await source.store.adoptImportedPackage(7, 'Sample', 'sample');
    const { handed, exporter } = recordingExporter();
    await expect(
      exportDownloadedWeeks({ files: source.files, store: source.store, exporter, hash: nodeHash, weeks }),
    ).rejects.toThrow(message);
    expect(handed).toEqual([]);
  });

  it('says there is nothing to export when no week is complete', async () => {
    const source = device();
    const folder = writeSamplePackage(source.documents, 7, [1]);
    rmSync(path.join(folder, 'lesson_content/lesson_1/slide_11/audio.mp3'));
    await source.store.adoptImportedPackage(7, 'Sample', 'sample');
    const { exporter } = recordingExporter();
    await expect(
      exportDownloadedWeeks({ files: source.files, store: source.store, exporter, hash: nodeHash }),
    ).rejects.toThrow(nothingCompleteMessage);
  });

  it('says there is nothing to export without downloaded content, and null where files cannot be handed out', async () => {
    const empty = device();
    const exporter = { exportText: async () => 'saved' as const, exportStoredFile: async () => 'saved' as const };
    await expect(
      exportDownloadedWeeks({ files: empty.files, store: empty.store, exporter, hash: nodeHash }),
    ).rejects.toThrow('There is no downloaded content to export.');
    // The missing exportStoredFile is noticed before the package is looked up, so the same empty
    // device that made the call above throw gives null here.
    expect(
      await exportDownloadedWeeks({
        files: empty.files,
        store: empty.store,
        exporter: { exportText: async () => 'saved' },
        hash: nodeHash,
      }),
    ).toBeNull();
  });
});
