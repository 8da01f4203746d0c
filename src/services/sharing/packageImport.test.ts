/*
 * Checks that an import either takes in a whole archive or leaves the device exactly as it was.
 * Good archives are packed from a sample package; the bad ones are made by unzipping a good one,
 * changing its entries, manifest or raw bytes, and zipping it again. Each refusal compares a
 * listing of the documents folder before and after, so leftover working files count as a failure
 * too. The remaining tests cover merging with existing weeks, an empty device, and the limits of
 * free space.
 */
import { readFileSync } from 'node:fs';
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
  // Built anew on each call, so a case can change its parts without touching another's.
  // `Object.entries` keeps the order in which the archive was unpacked, which leaves the manifest
  // first, where the writer puts it.
  const source = device();
  writeSamplePackage(source.documents, 7, [1], { tag: 'new' });
  const archive = await packSample(source.documents, 7, [1]);
  const unpacked = unzipSync(archive);
  const manifest = JSON.parse(new TextDecoder().decode(unpacked[packageArchiveManifestName])) as PackageArchiveManifest;
  const entries = Object.entries(unpacked).map(([name, data]) => ({ name, data }));
  return { manifest, entries, archive };
}

/**
 * Strings are encoded as JSON too, quotes included: `encode('x')` is 3 bytes long, which is the
 * size a manifest has to state for it.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/**
 * Swaps the manifest's bytes and keeps its position. Sizes and hashes are not recomputed, so a
 * case that also changes a file must put matching values in the manifest itself, unless the
 * mismatch is what it tests.
 */
function withManifest(entries: RawEntry[], manifest: unknown): RawEntry[] {
  return entries.map((entry) =>
    entry.name === packageArchiveManifestName ? { ...entry, data: encode(manifest) } : entry,
  );
}

/** A device holding package 7 with weeks 1 and 2 (old copies), current and ready. */
async function deviceWithContent(options: Parameters<typeof device>[0] = {}) {
  // `options` reach the device unchanged, which lets a case limit the free space. The "old" tag
  // tells these weeks apart from the "new" ones in the archives.
  const target = device(options);
  writeSamplePackage(target.documents, 7, [1, 2], { tag: 'old' });
  await target.store.adoptImportedPackage(7, 'Sample', 'sample');
  return target;
}

describe('importing a package archive', () => {
  it('takes in every byte of the packed weeks and plays them, merging with the weeks already there', async () => {
    const source = device();
    // Week 1 exists on both devices and must be replaced, week 3 is new to the target, and week 2
    // is missing from the archive.
    const sourceFolder = writeSamplePackage(source.documents, 7, [1, 3], { tag: 'new' });
    const archive = await packSample(source.documents, 7, [1, 3]);
    const target = await deviceWithContent();
    const progress: number[] = [];
    const result = await target.importer.importArchive(memorySource(archive), (p) => progress.push(p.doneBytes));
    expect(result).toEqual({ packageId: 7, title: 'Sample', weeks: [1, 3] });
    expect(progress.at(-1)).toBeGreaterThan(40_000);

    const targetFolder = path.join(target.documents, 'lumora_content', 'package_7');
    // The media manifest is left out because the import merges it with the target's own; it is
    // checked separately below.
    const imported = listing(sourceFolder).filter((line) => !line.startsWith('media-manifest.json'));
    const after = listing(targetFolder);
    for (const line of imported) expect(after).toContain(line);
    // Week 2 was not in the archive and stays as it was.
    expect(after.filter((line) => line.startsWith('lesson_content/lesson_2/')).length).toBe(5);
    // The titles show the merge: weeks 1 and 3 carry the archive's tag, week 2 still the old one.
    const lessons = await target.repository.loadLessons();
    expect(lessons.map((lesson) => [lesson.id, lesson.title])).toEqual([
      ['lesson_1', 'Week 1 new'],
      ['lesson_2', 'Week 2 old'],
      ['lesson_3', 'Week 3 new'],
    ]);
    // Audio paths must lie in this device's package folder; one still pointing into the source
    // device's folder would not play here.
    for (const slide of lessons.flatMap((lesson) => lesson.slides)) {
      expect(slide.audioFile.startsWith(targetFolder)).toBe(true);
    }
    // The media manifest keeps week 2's records and takes the archive's for weeks 1 and 3.
    const media = JSON.parse(readFileSync(path.join(targetFolder, 'media-manifest.json'), 'utf8'));
    // Each week has four media records. Week 1 had records on both sides, so eight of them here
    // would mean that the old ones were kept beside the new.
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
    const target = device();
    await target.importer.importArchive(memorySource(archive));
    expect((await target.repository.loadLessons()).map((lesson) => lesson.id)).toEqual(['lesson_1']);
    // This device never had a package record, so the title has to come from the archive.
    expect((await target.store.downloadedPackageRecord(7))?.title).toBe('Sample');
  });

  // Turns the parts of a good archive into the bytes to import; a case picks the parts it needs.
  type Spoil = (good: Awaited<ReturnType<typeof goodEntries>>) => Uint8Array;
  // The file most cases spoil. It is 20,000 bytes long and, not being JSON, is stored uncompressed
  // by the writer.
  const audio = 'lesson_content/lesson_1/slide_11/audio.mp3';
  // Each row gives the name, the spoiling function, the message expected and, where needed,
  // options for the device. The messages are matched closely enough to show which check refused
  // the archive, not merely that one did.
  const cases: [string, Spoil, RegExp, Parameters<typeof device>[0]?][] = [
    ['a truncated archive', ({ archive }) => archive.slice(0, archive.length - 100), /truncated/],
    ['a file cut off in the middle', ({ archive }) => archive.slice(0, archive.length >> 1), /truncated/],
    [
      'a corrupted byte in a file',
      ({ archive }) => {
        const spoiled = archive.slice();
        // The JSON entries are deflated, so the first place the name can be read is the audio's
        // own entry header. The data follows the name, and 500 bytes further on is well inside its
        // 20,000 bytes.
        const at = Buffer.from(spoiled).indexOf(Buffer.from(audio)) + audio.length + 500;
        // Flipping all eight bits is certain to change the byte, while the length and the zip
        // structure stay intact, so the hash has to reveal it.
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
        // The case before this one is refused for the size the zip itself states, 50 MiB or
        // 52428800 bytes. Here that figure will be made to agree with the manifest, so the excess
        // of the 64 MiB shows only while unpacking.
        const bomb = rawZip(
          entries.map((entry) =>
            entry.name === audio ? { ...entry, data: new Uint8Array(64 * 1024 * 1024), deflate: true } : entry,
          ),
        );
        // Patch the central directory's unpacked size of the audio entry to what the manifest says.
        const buffer = Buffer.from(bomb);
        // The central directory comes after the entries, so the last occurrence of the name is the
        // one in the directory.
        let at = buffer.lastIndexOf(Buffer.from(audio));
        // Searches back from the name to the signature that opens its directory record, because
        // the field offsets count from there.
        at = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at);
        // In a central directory record the unpacked size is the four-byte little-endian number at
        // offset 24.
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
        // The lesson stays valid JSON but names an audio file that is not in the archive.
        lesson.slides[0].audioFile = '/somewhere/else.mp3';
        const data = encode(lesson);
        // Size and hash are brought in line with the changed lesson. Otherwise the integrity
        // checks would refuse it first and the completeness of the week would not be tested.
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
    const target = await deviceWithContent(on);
    // Covers the whole documents folder, not just the package, so files left behind by a stopped
    // import are noticed as well.
    const before = listing(target.documents);
    const lessonsBefore = await target.repository.loadLessons();
    // Success becomes null, so an archive taken in by mistake fails on the next line, and the
    // error is kept for checking both its class and its message.
    const error = await target.importer.importArchive(memorySource(spoil(good))).then(
      () => null,
      (e: unknown) => e,
    );
    // A plain error from the zip library or the file system is not enough; the person importing
    // must get one of the archive's own messages.
    expect(error).toBeInstanceOf(PackageArchiveError);
    expect((error as Error).message).toMatch(message);
    expect(listing(target.documents)).toEqual(before);
    expect(await target.repository.loadLessons()).toEqual(lessonsBefore);
  });

  it('takes an archive that fits with the margin to the byte, and refuses one byte less', async () => {
    const { archive, manifest } = await goodEntries();
    // Exactly what the import asks for: the unpacked sizes from the manifest plus the fixed
    // margin. One byte less is refused, an equal amount is accepted.
    const needed = manifest.files.reduce((sum, file) => sum + file.size, 0) + freeSpaceMarginBytes;
    const short = device({ freeSpace: async () => needed - 1 });
    await expect(short.importer.importArchive(memorySource(archive))).rejects.toThrow(
      /Not enough free space to import/,
    );
    // The refusal comes before any folder is created.
    expect(listing(short.documents)).toEqual([]);
    const enough = device({ freeSpace: async () => needed });
    await enough.importer.importArchive(memorySource(archive));
    expect((await enough.repository.loadLessons()).map((lesson) => lesson.id)).toEqual(['lesson_1']);
  });

  it('refuses an import that runs out of space before it changes anything', async () => {
    const { archive } = await goodEntries();
    // More than the 20,000 bytes of audio but less than the week's roughly 46 KB, so the space
    // runs out during the import and not at its start.
    let budget = 30_000;
    const target = device({
      // A spread copies own properties only and would lose methods that sit on a prototype, so
      // `join`, and the handle's methods further down, are passed on explicitly.
      files: (files): FileSystem => ({
        ...files,
        join: files.join.bind(files),
        // This `target` is the path being opened and hides the device of the same name outside.
        openForWrite: async (target) => {
          const handle = await files.openForWrite(target);
          return {
            ...handle,
            writeAt: async (offset, bytes) => {
              // Charged before writing, so the write that would exceed the budget fails without
              // storing anything. The budget is shared by all handles and is never refilled.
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
      }),
    });
    writeSamplePackage(target.documents, 7, [1, 2], { tag: 'old' });
    await target.store.adoptImportedPackage(7, 'Sample', 'sample');
    const before = listing(target.documents);
    // The cause's own text stays in the message, behind the assurance that nothing was changed,
    // which the listing below then verifies.
    await expect(target.importer.importArchive(memorySource(archive))).rejects.toThrow(
      /The import stopped before anything was changed: ENOSPC: no space left on device/,
    );
    expect(listing(target.documents)).toEqual(before);
  });
});
