/*
 * Checks the import of package archives: what a good one changes on a device, what makes one
 * refused, and how an import cut off midway is finished at a later time. Most refusal cases start
 * from a good archive of week 1, spoil one thing, and import it on a device that already holds
 * older copies of weeks 1 and 2. Helpers that change a file also renew its size and hash in the
 * manifest, so a case reaches the check it is meant for instead of failing on the hash. Comparing
 * folder listings from before and after shows that a refusal left nothing behind.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { unzipSync } from 'fflate';

import type { FileSystem } from '../../platform/ports/fileSystem';
import { freeSpaceMarginBytes } from '../download/downloadService';
import { PackageArchiveError } from './packageArchiveError';
import { packageArchiveManifestName, type PackageArchiveManifest } from './packageArchiveManifest';
import {
  device,
  listing,
  memorySource,
  packSample,
  rawZip,
  sha256Hex,
  writeSamplePackage,
  type RawEntry,
} from '../../../tools/sharing-testing/archiveFixtures';

/** The entries of a good archive of week 1 of package 7, to take apart and spoil. */
async function goodEntries(): Promise<{ manifest: PackageArchiveManifest; entries: RawEntry[]; archive: Uint8Array }> {
  // Built anew on each call, so a case may alter its manifest, entries or archive without touching
  // another case.
  const source = device();
  writeSamplePackage(source.documents, 7, [1], { tag: 'new' });
  const archive = await packSample(source.documents, 7, [1]);
  const unpacked = unzipSync(archive);
  const manifest = JSON.parse(new TextDecoder().decode(unpacked[packageArchiveManifestName])) as PackageArchiveManifest;
  // The manifest is among these entries as well as being returned parsed, so changing the parsed
  // object has no effect until withManifest writes it back.
  const entries = Object.entries(unpacked).map(([name, data]) => ({ name, data }));
  return { manifest, entries, archive };
}

/**
 * A string keeps its JSON quotes: encode('x') gives three bytes, which is why the manifest row for
 * '../escape.mp3' below says size 3.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/**
 * Swaps the manifest's bytes in its place and touches nothing else: sizes and hashes in the new
 * manifest are the caller's to get right, and entries without a manifest stay without one.
 */
function withManifest(entries: RawEntry[], manifest: unknown): RawEntry[] {
  return entries.map((entry) =>
    entry.name === packageArchiveManifestName ? { ...entry, data: encode(manifest) } : entry,
  );
}

/** The good archive with files added (listed in its manifest with their sizes and hashes) or replaced. */
function withFiles(
  good: Awaited<ReturnType<typeof goodEntries>>,
  added: Record<string, string | Uint8Array>,
): Uint8Array {
  const data = (value: string | Uint8Array) => (typeof value === 'string' ? new TextEncoder().encode(value) : value);
  // A replaced path is dropped from both the entries and the manifest rows before its new form is
  // added. Left in, it would stand in the archive twice and be refused as a duplicate.
  const names = new Set(Object.keys(added));
  const entries = [
    ...good.entries.filter((entry) => !names.has(entry.name)),
    ...Object.entries(added).map(([name, value]) => ({ name, data: data(value) })),
  ];
  // Size and hash are taken from the new bytes, so the archive is consistent in itself and can be
  // refused just for what the file says.
  const files = [
    ...good.manifest.files.filter((file) => !names.has(file.path)),
    ...Object.entries(added).map(([path, value]) => ({
      path,
      size: data(value).length,
      sha256: sha256Hex(data(value)),
    })),
  ];
  return rawZip(withManifest(entries, { ...good.manifest, files }));
}

/** The good archive with week 1's lesson file changed by `change`. */
function withLesson(
  good: Awaited<ReturnType<typeof goodEntries>>,
  change: (lesson: Record<string, unknown>) => void,
): Uint8Array {
  // The change is made on the parsed lesson in place; what the callback returns is ignored, so
  // cases can pass a bare assignment or a delete.
  const lessonPath = 'lesson_content/lesson_1/lesson_1.json';
  const lesson = JSON.parse(new TextDecoder().decode(good.entries.find((e) => e.name === lessonPath)!.data));
  change(lesson);
  return withFiles(good, { [lessonPath]: JSON.stringify(lesson) });
}

const packageFile = (documents: string, relative: string) =>
  path.join(documents, 'lumora_content', 'package_7', relative);

/** Writes a file of package 7 on the device, its folders created. */
function put(documents: string, relative: string, text: string) {
  // Only the parent folders are made, so the path itself must not be a folder already; a case that
  // puts a file where a week folder stands removes the folder first.
  mkdirSync(path.dirname(packageFile(documents, relative)), { recursive: true });
  writeFileSync(packageFile(documents, relative), text);
}

/** A device holding package 7 with weeks 1 and 2 (old copies), current and ready. */
async function deviceWithContent(options: Parameters<typeof device>[0] = {}) {
  // The options go to the device unchanged, which lets a case set its free space. The "old" tag
  // ends up in the lesson titles and tells the device's copies from the archive's "new" ones.
  const target = device(options);
  writeSamplePackage(target.documents, 7, [1, 2], { tag: 'old' });
  await target.store.adoptImportedPackage(7, 'Sample', 'sample');
  return target;
}

describe('importing a package archive', () => {
  it('takes in every byte of the packed weeks and plays them, merging with the weeks already there', async () => {
    const source = device();
    // Week 1 is on both devices, week 3 only here and week 2 only on the target, so one import
    // shows replacing, adding and leaving alone.
    const sourceFolder = writeSamplePackage(source.documents, 7, [1, 3], { tag: 'new' });
    const archive = await packSample(source.documents, 7, [1, 3]);
    const target = await deviceWithContent();
    const progress: number[] = [];
    const result = await target.importer.importArchive(memorySource(archive), (p) => progress.push(p.doneBytes));
    expect(result).toEqual({ packageId: 7, title: 'Sample', weeks: [1, 3] });
    // One week's files come to about 46 KB, so the last report for two weeks has to be past 40,000
    // bytes. Without any report the value is undefined and the check fails as well.
    expect(progress.at(-1)).toBeGreaterThan(40_000);

    const targetFolder = path.join(target.documents, 'lumora_content', 'package_7');
    // The media manifest is merged with the target's rather than copied, so its line cannot be
    // expected to match; it is checked by its records further down.
    const imported = listing(sourceFolder).filter((line) => !line.startsWith('media-manifest.json'));
    const after = listing(targetFolder);
    // Looks for each line instead of comparing whole listings, because the target also holds week
    // 2.
    for (const line of imported) expect(after).toContain(line);
    // Week 2 was not in the archive and stays as it was.
    expect(after.filter((line) => line.startsWith('lesson_content/lesson_2/')).length).toBe(5);
    const lessons = await target.repository.loadLessons();
    expect(lessons.map((lesson) => [lesson.id, lesson.title])).toEqual([
      ['lesson_1', 'Week 1 new'],
      ['lesson_2', 'Week 2 old'],
      ['lesson_3', 'Week 3 new'],
    ]);
    // The lessons were written on another device, so their audio has to resolve to this device's
    // package folder.
    for (const slide of lessons.flatMap((lesson) => lesson.slides)) {
      expect(slide.audioFile.startsWith(targetFolder)).toBe(true);
    }
    // The media manifest keeps week 2's records and takes the archive's for weeks 1 and 3.
    const media = JSON.parse(readFileSync(path.join(targetFolder, 'media-manifest.json'), 'utf8'));
    // Each week has four records. The device already had four for week 1, so adding the archive's
    // without dropping those would give eight.
    expect(media.lessonMedia.map((record: { lessonId: number }) => record.lessonId).sort()).toEqual([
      1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3,
    ]);
    // Nothing of the import is left beside the package.
    expect(listing(path.join(target.documents, 'lumora_content')).every((line) => line.startsWith('package_7/'))).toBe(
      true,
    );
    expect(await target.store.getCurrentPackageId()).toBe(7);
    expect(await target.store.getAppState()).toBe('ready');
  });

  it('sets up a device that has no content at all', async () => {
    const { archive } = await goodEntries();
    // Nothing is adopted beforehand: the import itself has to set up the package record that the
    // last check reads.
    const target = device();
    await target.importer.importArchive(memorySource(archive));
    expect((await target.repository.loadLessons()).map((lesson) => lesson.id)).toEqual(['lesson_1']);
    expect((await target.store.downloadedPackageRecord(7))?.title).toBe('Sample');
  });

  type Spoil = (good: Awaited<ReturnType<typeof goodEntries>>) => Uint8Array;
  /** The device's own state for a case: its options, and what to change on it before the import. */
  type OnDevice = Parameters<typeof device>[0] & { prepare?: (documents: string) => void };
  const audio = 'lesson_content/lesson_1/slide_11/audio.mp3';
  // Builds a topic list from bare ids: topics(301) is a single row with nid 301 and the title
  // "Topic 301".
  const topics = (...ids: number[]) => JSON.stringify(ids.map((nid) => ({ nid, title: `Topic ${nid}` })));
  const cases: [string, Spoil, RegExp, OnDevice?][] = [
    ['a truncated archive', ({ archive }) => archive.slice(0, archive.length - 100), /truncated/],
    ['a file cut off in the middle', ({ archive }) => archive.slice(0, archive.length >> 1), /truncated/],
    [
      'a corrupted byte in a file',
      ({ archive }) => {
        // Works on a copy and finds the entry by its name. In a zip the data follows the name in
        // the entry's header, so 500 bytes further on lies within the audio's 20000 bytes.
        // Flipping all eight bits guarantees that the byte differs.
        const spoiled = archive.slice();
        const at = Buffer.from(spoiled).indexOf(Buffer.from(audio)) + audio.length + 500;
        spoiled[at] ^= 0xff;
        return spoiled;
      },
      /audio\.mp3" is corrupted: its SHA-256 differs/,
    ],
    [
      'a wrong hash in the manifest',
      ({ manifest, entries }) =>
        rawZip(
          withManifest(entries, {
            ...manifest,
            files: manifest.files.map((file) => (file.path === audio ? { ...file, sha256: '0'.repeat(64) } : file)),
          }),
        ),
      /audio\.mp3" is corrupted/,
    ],
    [
      'no manifest',
      ({ entries }) => rawZip(entries.filter((entry) => entry.name !== packageArchiveManifestName)),
      /has no manifest/,
    ],
    [
      'a manifest that is not JSON',
      ({ entries }) =>
        rawZip(
          entries.map((e) =>
            e.name === packageArchiveManifestName ? { ...e, data: new TextEncoder().encode('{"format": ') } : e,
          ),
        ),
      /manifest is not valid: it is not JSON/,
    ],
    ['not a zip at all', () => encode({ hello: 'world' }), /truncated or damaged/],
    ...(
      [
        ['../escape.mp3', /leaves the package folder/],
        ['lesson_content/../../escape.mp3', /leaves the package folder/],
        ['/etc/escape.mp3', /is absolute/],
        ['C:/escape.mp3', /drive letter/],
        ['lesson_content\\lesson_1\\escape.mp3', /backslash/],
        ['lesson_content/lesson_1/esc\0ape.mp3', /NUL/],
      ] as const
    ).map(([name, message]): [string, Spoil, RegExp] => [
      `an entry named ${JSON.stringify(name)}`,
      ({ entries }) => rawZip([...entries, { name, data: encode('x') }]),
      message,
    ]),
    [
      'a manifest listing a path that leaves the folder',
      ({ manifest, entries }) =>
        rawZip(
          withManifest([...entries, { name: '../escape.mp3', data: encode('x') }], {
            ...manifest,
            files: [...manifest.files, { path: '../escape.mp3', size: 3, sha256: sha256Hex(encode('x')) }],
          }),
        ),
      /leaves the package folder/,
    ],
    [
      'a symlink entry',
      ({ entries }) =>
        rawZip([
          ...entries,
          { name: 'lesson_content/lesson_1/link.mp3', data: encode('/etc/passwd'), attrs: 0o120777 << 16 },
        ]),
      /holds a link/,
    ],
    [
      'a duplicate entry',
      ({ entries }) => rawZip([...entries, { ...entries.find((entry) => entry.name === audio)! }]),
      /holds "lesson_content\/lesson_1\/slide_11\/audio\.mp3" twice/,
    ],
    [
      'an entry the manifest does not list',
      ({ entries }) => rawZip([...entries, { name: 'lesson_content/lesson_1/extra.mp3', data: encode('x') }]),
      /manifest does not list/,
    ],
    [
      'a file the manifest lists but the archive lacks',
      ({ entries }) => rawZip(entries.filter((entry) => entry.name !== audio)),
      /missing "lesson_content\/lesson_1\/slide_11\/audio\.mp3"/,
    ],
    [
      'an entry larger than the manifest says',
      ({ entries }) =>
        rawZip(
          entries.map((entry) =>
            entry.name === audio ? { ...entry, data: new Uint8Array(50 * 1024 * 1024), deflate: true } : entry,
          ),
        ),
      /audio\.mp3" is 52428800 bytes in the archive but 20000 in its manifest/,
    ],
    [
      'a zip bomb whose table of contents claims the manifest size',
      ({ entries }) => {
        // The entry really unpacks to 64 MB, but zeros deflate to very little, so the archive
        // itself stays small.
        const bomb = rawZip(
          entries.map((entry) =>
            entry.name === audio ? { ...entry, data: new Uint8Array(64 * 1024 * 1024), deflate: true } : entry,
          ),
        );
        // Patch the central directory's unpacked size of the audio entry to what the manifest says.
        const buffer = Buffer.from(bomb);
        // The table of contents follows all file data, so the last occurrence of the name belongs
        // to the entry's record there and not to its local header.
        let at = buffer.lastIndexOf(Buffer.from(audio));
        // The name stands behind the fixed part of its record, so searching backwards for the
        // record's signature gives the record's start.
        at = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at);
        // The unpacked size is the four-byte little-endian number at offset 24 of the record. Once
        // it says 20000, as the manifest does, comparing the two sizes no longer refuses the
        // entry, and the excess has to be noticed while unpacking.
        buffer.writeUInt32LE(20_000, at + 24);
        return new Uint8Array(buffer);
      },
      /unpacks larger than the archive's manifest says \(20000 bytes\)/,
    ],
    [
      'a week whose audio is not in the archive',
      ({ manifest, entries }) => {
        const lessonPath = 'lesson_content/lesson_1/lesson_1.json';
        const lesson = JSON.parse(new TextDecoder().decode(entries.find((e) => e.name === lessonPath)!.data));
        lesson.slides[0].audioFile = '/somewhere/else.mp3';
        const data = encode(lesson);
        // The manifest row follows the changed lesson; with the old size or hash the archive would
        // be refused as corrupted before anyone asked whether the week is complete.
        const files = manifest.files.map((file) =>
          file.path === lessonPath ? { ...file, size: data.length, sha256: sha256Hex(data) } : file,
        );
        return rawZip(
          withManifest(
            entries.map((e) => (e.name === lessonPath ? { ...e, data } : e)),
            { ...manifest, files },
          ),
        );
      },
      /Week 1 is not complete in the archive/,
    ],
    [
      'a slide whose audio climbs out of the package folder',
      (good) =>
        withLesson(
          good,
          (lesson) => ((lesson.slides as { audioFile: string }[])[0].audioFile = '../../../../etc/hostname'),
        ),
      /Week 1 is not complete in the archive: a slide's audio \("\.\.\/\.\.\/\.\.\/\.\.\/etc\/hostname"\) is not in the week's folder/,
    ],
    // Kinds: a file where the device has a folder, and the reverse, found before anything moves.
    [
      'a file where the device has a week folder',
      (good) => withFiles(good, { 'lesson_content/lesson_4101': 'not a folder' }),
      /^The archive holds "lesson_content\/lesson_4101" as a file, but it is a folder on this device\. Nothing was imported\.$/,
      { prepare: (documents) => put(documents, 'lesson_content/lesson_4101/notes.txt', 'kept') },
    ],
    [
      'a file inside a folder the device has as a file',
      (good) => withFiles(good, { 'logos/logo.png': 'png' }),
      /^The archive needs "logos" to be a folder, but it is a file on this device\. Nothing was imported\.$/,
      { prepare: (documents) => put(documents, 'logos', 'a file') },
    ],
    [
      'a week folder where the device has a file',
      ({ archive }) => archive,
      /^The archive needs "lesson_content\/lesson_1" to be a folder, but it is a file on this device\. Nothing was imported\.$/,
      {
        prepare: (documents) => {
          // The folder has to go first, since a file cannot be written over a folder. Week 1 is
          // then gone from the device, which the listing taken after this step already reflects.
          rmSync(packageFile(documents, 'lesson_content/lesson_1'), { recursive: true });
          put(documents, 'lesson_content/lesson_1', 'a file');
        },
      },
    ],
    // Package files: each must read as what the app reads it as; some are never taken at all.
    [
      'attributes that are not JSON',
      (good) => withFiles(good, { 'app-attributes-7.json': 'not json' }),
      /^"app-attributes-7\.json" in the archive cannot be used: it is not JSON\. Nothing was imported\.$/,
    ],
    [
      'attributes that are not rows',
      (good) => withFiles(good, { 'app-attributes-7.json': '"text"' }),
      /"app-attributes-7\.json" in the archive cannot be used: it does not read: Invalid catalog metadata JSON/,
    ],
    [
      'a topic list that is empty',
      (good) => withFiles(good, { 'app-lesson-groups-7.json': '[]' }),
      /"app-lesson-groups-7\.json" in the archive cannot be used: it lists no topics, so every topic would disappear/,
    ],
    [
      'a topic without an id',
      (good) => withFiles(good, { 'app-lesson-groups-7.json': '[{"title": "Nameless"}]' }),
      /"app-lesson-groups-7\.json" in the archive cannot be used: a topic in it has no id/,
    ],
    [
      'a week list that is not rows',
      (good) => withFiles(good, { 'lesson_groups/lesson_group_3/lesson-group-3-lessons.json': '7' }),
      /lesson-group-3-lessons\.json" in the archive cannot be used: it does not read: Invalid catalog metadata JSON/,
    ],
    [
      'a lesson file that is no lesson',
      (good) => withLesson(good, (lesson) => delete lesson.id),
      /"lesson_content\/lesson_1\/lesson_1\.json" in the archive cannot be used: it does not read/,
    ],
    [
      'a download record that does not read',
      (good) =>
        withFiles(good, { 'lesson_content/lesson_1/lesson_1_download_record.json': '{"status": "json_ready"}' }),
      /lesson_1_download_record\.json" in the archive cannot be used: it does not read/,
    ],
    [
      'a media manifest that is not JSON',
      (good) => withFiles(good, { 'media-manifest.json': '{' }),
      /"media-manifest\.json" in the archive cannot be used: it is not JSON/,
    ],
    [
      'a download queue',
      (good) => withFiles(good, { 'download_job.json': '{"queue": "garbage"}' }),
      /^The archive holds "download_job\.json", which is refused: a download queue is never taken from an archive\.$/,
    ],
    [
      'a checkpoint of an unfinished transfer',
      (good) => withFiles(good, { [`${audio}.resume.json`]: '{}' }),
      /audio\.mp3\.resume\.json", which is refused: it is a piece of an unfinished transfer/,
    ],
    // Another package, and topic lists that would hide weeks.
    [
      'weeks of another package',
      (good) => rawZip(withManifest(good.entries, { ...good.manifest, packageId: 9, title: 'Other' })),
      /^This archive holds "Other" \(package 9\), but this device uses "Sample" \(package 7\)\. Importing it would stop offering the weeks of "Sample" \(package 7\), so nothing was imported\./,
    ],
    [
      'a topic list that leaves out the topic of a week on the device',
      (good) => withFiles(good, { 'app-lesson-groups-7.json': topics(302) }),
      /^The archive's topic list leaves out the topics of week 2: importing it would hide that week\. Nothing was imported\.$/,
      {
        prepare: (documents) => {
          // The device's list names topic 301 and week 2 is moved under it, while the archive's
          // list holds 302 alone. Taking that list over would leave week 2 under no listed topic.
          put(documents, 'app-lesson-groups-7.json', topics(301));
          const lessonPath = packageFile(documents, 'lesson_content/lesson_2/lesson_2.json');
          writeFileSync(
            lessonPath,
            JSON.stringify({ ...JSON.parse(readFileSync(lessonPath, 'utf8')), lessonGroupId: 301 }),
          );
        },
      },
    ],
    [
      'a week whose topic its own topic list leaves out',
      (good) => {
        const lessonPath = 'lesson_content/lesson_1/lesson_1.json';
        const lesson = JSON.parse(new TextDecoder().decode(good.entries.find((e) => e.name === lessonPath)!.data));
        // Here the archive contradicts itself: its week 1 belongs to topic 305, but its own list
        // names just 301. The week would be hidden as soon as it arrived.
        return withFiles(good, {
          [lessonPath]: JSON.stringify({ ...lesson, lessonGroupId: 305 }),
          'app-lesson-groups-7.json': topics(301),
        });
      },
      /leaves out the topics of week 1: importing it would hide that week/,
    ],
    [
      'a good archive on a device with too little free space',
      ({ archive }) => archive,
      // The week's files (about 46 KB) and the 20 MB margin, against 1 MB free.
      /^Not enough free space to import this archive: it needs 20 MB \(with room to spare\) and only 1 MB is free\. Free some space and try again\.$/,
      { freeSpace: async () => 1024 * 1024 },
    ],
  ];

  // Every row as long as the test's arguments, so that none is taken for a "done" callback.
  const rows = cases.map(([name, spoil, message, on]) => [name, spoil, message, on ?? {}] as const);
  it.each(rows)('refuses %s with a clear message and leaves the content as it was', async (_, spoil, message, on) => {
    const good = await goodEntries();
    // The prepare step is the test's own and is split off, so that the device is given nothing but
    // its options.
    const { prepare, ...options } = on;
    const target = await deviceWithContent(options);
    // Runs once the device has its weeks, because some steps edit or remove files of those weeks.
    // The listing is taken afterwards, so the prepared state counts as the one to be kept.
    prepare?.(target.documents);
    const before = listing(target.documents);
    const lessonsBefore = await target.repository.loadLessons();
    // A successful import becomes null, which fails the next check; with a plain catch a wrongly
    // accepted archive could slip through unnoticed.
    const error = await target.importer.importArchive(memorySource(spoil(good))).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PackageArchiveError);
    expect((error as Error).message).toMatch(message);
    // Covers the whole documents folder, so staged files or a journal left beside the package
    // would fail it too.
    expect(listing(target.documents)).toEqual(before);
    expect(await target.repository.loadLessons()).toEqual(lessonsBefore);
  });

  it('takes an archive that fits with the margin to the byte, and refuses one byte less', async () => {
    const { archive, manifest } = await goodEntries();
    // The need is the sum of the file sizes in the manifest plus the margin. Exactly that much
    // free space is enough, so the limit itself is accepted and one byte less is refused.
    const needed = manifest.files.reduce((sum, file) => sum + file.size, 0) + freeSpaceMarginBytes;
    const short = device({ freeSpace: async () => needed - 1 });
    await expect(short.importer.importArchive(memorySource(archive))).rejects.toThrow(
      /Not enough free space to import/,
    );
    // The space check comes before anything is written: the empty device does not gain a single
    // file.
    expect(listing(short.documents)).toEqual([]);
    const enough = device({ freeSpace: async () => needed });
    await enough.importer.importArchive(memorySource(archive));
    expect((await enough.repository.loadLessons()).map((lesson) => lesson.id)).toEqual(['lesson_1']);
  });

  it('refuses an import that runs out of space before it changes anything', async () => {
    const { archive } = await goodEntries();
    // Less than the roughly 46 KB of the week, so space runs out after the import has begun to
    // write. Two writes of 20,000 bytes, say, would leave 10,000 and then -10,000, and the second
    // one fails.
    let budget = 30_000;
    const target = device({
      files: (files): FileSystem => ({
        ...files,
        join: files.join.bind(files),
        openForWrite: async (target) => {
          const handle = await files.openForWrite(target);
          // Spreading copies own properties only and a copied method loses its object, so the
          // remaining methods are passed on explicitly to the real handle.
          return {
            ...handle,
            writeAt: async (offset, bytes) => {
              // The bytes are taken off before the check and not given back on failure, so the
              // budget stays as low as a failed write left it.
              budget -= bytes.length;
              if (budget < 0)
                throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
              return handle.writeAt(offset, bytes);
            },
            flush: () => handle.flush(),
            truncate: (length) => handle.truncate(length),
            length: () => handle.length(),
            close: () => handle.close(),
          };
        },
        // Files written in a batch do not pass through a handle, so they have to draw on the same
        // budget here.
        writeFiles: async (written) => {
          budget -= written.reduce((sum, file) => sum + file.bytes.length, 0);
          if (budget < 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          return files.writeFiles(written);
        },
      }),
    });
    // The sample is written by path and not through the wrapped port, so it uses up none of the
    // budget.
    writeSamplePackage(target.documents, 7, [1, 2], { tag: 'old' });
    await target.store.adoptImportedPackage(7, 'Sample', 'sample');
    const before = listing(target.documents);
    await expect(target.importer.importArchive(memorySource(archive))).rejects.toThrow(
      /The import stopped before anything was changed: ENOSPC: no space left on device/,
    );
    expect(listing(target.documents)).toEqual(before);
  });
});

describe('picture paths of imported weeks', () => {
  // Each row gives the picture path put in the archive and what the stored lesson file should
  // hold. The fourth path names a real file of week 2 on this device and is still dropped, as it
  // lies outside week 1's folder. The web address stays in the file but is not handed out.
  it.each([
    ['/etc/hostname', undefined],
    ['../../../../etc/hostname', undefined],
    ['file:///etc/hostname', undefined],
    ['lesson_content/lesson_2/slide_21/image.png', undefined],
    ['http://tracker.invalid/pixel.png', 'http://tracker.invalid/pixel.png'],
  ])(
    'keep %s out of the package: the lesson file keeps %s, the repository hands out no picture',
    async (picture, kept) => {
      const good = await goodEntries();
      const target = await deviceWithContent();
      await target.importer.importArchive(
        memorySource(
          withLesson(good, (lesson) => ((lesson.slides as { slideImage?: string }[])[0].slideImage = picture)),
        ),
      );
      const stored = JSON.parse(
        readFileSync(packageFile(target.documents, 'lesson_content/lesson_1/lesson_1.json'), 'utf8'),
      );
      // JSON cannot hold undefined, so an expected undefined means that the key is absent from the
      // stored slide.
      expect(stored.slides[0].slideImage).toBe(kept);
      const week = (await target.repository.loadLessons()).find((lesson) => lesson.id === 'lesson_1')!;
      expect(week.slides[0].slideImage).toBeNull();
      // The other slide's picture is a file of the week, handed out as one.
      expect(week.slides[1].slideImage).toBe(
        packageFile(target.documents, 'lesson_content/lesson_1/slide_12/image.png'),
      );
    },
  );
});

describe('finishing an interrupted import', () => {
  const root = (documents: string) => path.join(documents, 'lumora_content');
  // These paths have to match the importer's own: with a journal elsewhere it would find nothing
  // to finish and report no problems.
  const journalPath = (documents: string) => path.join(root(documents), 'import_journal.json');
  const staged = (documents: string, relative: string) => path.join(root(documents), '.import_staging', relative);

  /** A device killed inside an import: its journal, staged files, and weeks set aside, as given. */
  async function interrupted(
    journal: unknown,
    stagedFiles: Record<string, string>,
    prepare?: (documents: string) => void,
  ) {
    const target = await deviceWithContent();
    prepare?.(target.documents);
    // A string is written as it stands, which lets a case leave a journal that is cut off in the
    // middle; anything else is turned into JSON.
    writeFileSync(journalPath(target.documents), typeof journal === 'string' ? journal : JSON.stringify(journal));
    for (const [relative, text] of Object.entries(stagedFiles)) {
      mkdirSync(path.dirname(staged(target.documents, relative)), { recursive: true });
      writeFileSync(staged(target.documents, relative), text);
    }
    return target;
  }

  // A valid journal that asks for nothing. The given fields come last and override it, so a case
  // spells out just what matters to it, even a package id of the wrong type.
  const journal = (fields: Record<string, unknown>) => ({
    packageId: 7,
    title: 'Sample',
    name: 'sample',
    weeks: [],
    otherFiles: [],
    ...fields,
  });

  it.each([
    [
      'a file whose place on the device is a folder',
      journal({ otherFiles: ['lesson_content/lesson_4101', 'package-check-7.json'] }),
      { 'lesson_content/lesson_4101': 'file', 'package-check-7.json': '{"moved": true}' },
      (documents: string) => put(documents, 'lesson_content/lesson_4101/notes.txt', 'kept'),
      /"lesson_content\/lesson_4101" could not be put in place/,
    ],
    [
      'a file whose folder on the device is a file',
      journal({ otherFiles: ['logos/logo.png'] }),
      { 'logos/logo.png': 'png' },
      (documents: string) => put(documents, 'logos', 'a file'),
      /"logos\/logo\.png" could not be put in place/,
    ],
    [
      'paths that leave the package folder and weeks that are no ids',
      journal({ otherFiles: ['../../escape.txt', '/etc/hostname'], weeks: ['x', -1] }),
      {},
      undefined,
      /outside the package folder; it was left out/,
    ],
    ['a journal that is not JSON', '{"packageId": 7, "weeks": [', {}, undefined, /could not be read/],
    ['a journal without a package id', journal({ packageId: 'seven' }), {}, undefined, /could not be read/],
  ])('ends, with %s reported and nothing else changed', async (_case, written, stagedFiles, prepare, reported) => {
    // The interruption is set up before the lessons are read, so changes made by the prepare step
    // are part of the state expected to survive.
    const target = await interrupted(written, stagedFiles, prepare);
    const lessonsBefore = await target.repository.loadLessons();
    const problems = await target.importer.finishInterruptedImport();
    // Problems come back as a list of texts instead of being thrown, and are joined so that the
    // pattern may match any one of them.
    expect(problems.join('\n')).toMatch(reported);
    // Nothing of the import is left to be tried again, and the device's weeks are as they were.
    expect(listing(root(target.documents)).every((line) => line.startsWith('package_7/'))).toBe(true);
    expect(await target.repository.loadLessons()).toEqual(lessonsBefore);
    // A second run has nothing to report, which shows that the journal was removed even though the
    // first run could not carry out everything in it.
    expect(await target.importer.finishInterruptedImport()).toEqual([]);
    // The next import works.
    const { archive } = await goodEntries();
    await expect(target.importer.importArchive(memorySource(archive))).resolves.toMatchObject({ weeks: [1] });
  });

  it('moves forward what it can and puts back a week whose new copy never arrived', async () => {
    const target = await deviceWithContent();
    // Taken while week 2 is still in its place; after the rename below there would be nothing left
    // to list.
    const before = listing(packageFile(target.documents, 'lesson_content/lesson_2'));
    // Killed after week 2 went aside and before its new copy moved in; that copy is then lost.
    const aside = path.join(root(target.documents), '.import_replaced', 'package_7_lesson_2');
    // Makes the parent alone: the rename creates the last folder itself by moving the week there.
    mkdirSync(path.dirname(aside), { recursive: true });
    renameSync(packageFile(target.documents, 'lesson_content/lesson_2'), aside);
    writeFileSync(
      journalPath(target.documents),
      JSON.stringify(journal({ weeks: [2], otherFiles: ['package-check-7.json'] })),
    );
    // An empty relative path gives the staging folder itself. It holds the one other file and no
    // copy of week 2, although the journal names that week.
    mkdirSync(staged(target.documents, ''), { recursive: true });
    writeFileSync(staged(target.documents, 'package-check-7.json'), '{"moved": true}');
    // Putting the old week back counts as a normal ending, so no problem is reported.
    expect(await target.importer.finishInterruptedImport()).toEqual([]);
    expect(listing(packageFile(target.documents, 'lesson_content/lesson_2'))).toEqual(before);
    // Each item is settled by itself: this file moves into place even though the week in the same
    // journal goes back to its old copy.
    expect(readFileSync(packageFile(target.documents, 'package-check-7.json'), 'utf8')).toBe('{"moved": true}');
    expect(listing(root(target.documents)).every((line) => line.startsWith('package_7/'))).toBe(true);
  });
});
