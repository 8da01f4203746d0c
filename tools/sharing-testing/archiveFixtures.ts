/*
 * Makes the devices, packages and archives that sharing tests import. The usual path starts with
 * writeSamplePackage filling a documents folder; packSample then runs the real archive writer over
 * that folder, and memorySource lets an importer read the resulting bytes. rawZip goes round the
 * writer to build archives by hand, and listing turns a folder into lines that can be compared
 * before and after an import. Packages must be written before they are packed, because packSample
 * reads them from disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { MemoryPreferencesFactory, createNodeFileSystem } from '../../src/platform/node';
import type { FileSystem } from '../../src/platform/ports/fileSystem';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import type { ArchiveSink, ArchiveSource } from '../../src/services/sharing/archiveSource';
import { PackageImporter } from '../../src/services/sharing/packageImport';
import { writePackageArchive } from '../../src/services/sharing/packageArchiveWriter';
import { createNodeSha256 } from '../../src/platform/node/nodeSha256';

/** Where the kill test's child keeps the device's preferences, inside its documents folder. */
export const killChildPreferencesFile = '.preferences.json';

export const nodeHash = createNodeSha256;

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** An archive held in memory, read as the import reads a file. */
export function memorySource(bytes: Uint8Array): ArchiveSource {
  // slice clamps at the end, so reading 10 bytes at offset 95 of a 100-byte archive gives 5. It
  // also copies, so a reader that changes its piece leaves the archive intact.
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

function memorySink(): ArchiveSink & { bytes(): Uint8Array } {
  const pieces: Buffer[] = [];
  return {
    // Buffer.from copies the bytes, so the writer may reuse its own buffer after the call without
    // changing what was collected.
    write: async (bytes) => void pieces.push(Buffer.from(bytes)),
    close: async () => undefined,
    bytes: () => new Uint8Array(Buffer.concat(pieces)),
  };
}

/** A device: its documents folder, file port, package store, importer and downloaded-content repository. */
export function device(
  options: { files?: (files: FileSystem) => FileSystem; freeSpace?: () => Promise<number | null> } = {},
) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-device-'));
  const base = createNodeFileSystem(documents);
  // The store and the importer both get the wrapped port, so a wrapper that counts or fails
  // operations sees the calls of both. The repository reads through the same store and so sees
  // what the importer records there.
  const files = options.files ? options.files(base) : base;
  const preferences = new MemoryPreferencesFactory();
  const store = new PackageMetadataFileStore({ files, preferences });
  return {
    documents,
    files,
    preferences,
    store,
    importer: new PackageImporter(files, store, nodeHash, options.freeSpace),
    repository: new LumoraContentRepository(store),
  };
}

/** Writes a small package into `documents`: weeks with slides, audio and pictures, records and a media manifest. */
export function writeSamplePackage(
  documents: string,
  packageId: number,
  weeks: readonly number[],
  options: { audioBytes?: number; tag?: string; slides?: number } = {},
): string {
  const folder = path.join(documents, 'lumora_content', `package_${packageId}`);
  const write = (relative: string, data: string | Uint8Array) => {
    const file = path.join(folder, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
  };
  // Collects the media of all the weeks, as the media manifest written at the end is one file for
  // the whole package.
  const lessonMedia: unknown[] = [];
  write(`package-check-${packageId}.json`, JSON.stringify({ packageId, tag: options.tag ?? '' }));
  for (const week of weeks) {
    const slideCount = options.slides ?? 2;
    const slides = Array.from({ length: slideCount }, (_, index) => index + 1).map((n) => {
      // Ten or more slides need two digits of their own: with a factor of 10, week 1 slide 12 and
      // week 2 slide 2 would both be 22. With 12 slides they become 112 and 202. Ids stay distinct
      // up to 99 slides a week.
      const slideId = slideCount < 10 ? week * 10 + n : week * 100 + n;
      const audio = `lesson_content/lesson_${week}/slide_${slideId}/audio.mp3`;
      const image = `lesson_content/lesson_${week}/slide_${slideId}/image.png`;
      // Random bytes differ on each call, so the same week written twice has different hashes even
      // under the same tag, and a file from the wrong version shows up in a listing.
      write(audio, randomBytes(options.audioBytes ?? 20_000));
      write(image, randomBytes(3_000));
      lessonMedia.push(
        {
          mediaType: 'slide_audio',
          relativePath: audio,
          localPath: audio,
          status: 'downloaded',
          lessonId: week,
          slideId,
          sourceUrl: `http://server.test/media/${slideId}.mp3`,
        },
        {
          mediaType: 'slide_image',
          relativePath: image,
          localPath: image,
          status: 'downloaded',
          lessonId: week,
          slideId,
          sourceUrl: `http://server.test/media/${slideId}.png`,
        },
      );
      return { id: `slide_${slideId}`, title: `Slide ${n} ${options.tag ?? ''}`, audioFile: audio, slideImage: image };
    });
    // The tag ends the title, as in "Week 1 old", so a test can tell from the loaded lessons which
    // version it sees. Without a tag the title keeps a trailing space.
    write(
      `lesson_content/lesson_${week}/lesson_${week}.json`,
      JSON.stringify({ id: `lesson_${week}`, lessonId: week, title: `Week ${week} ${options.tag ?? ''}`, slides }),
    );
  }
  write('media-manifest.json', JSON.stringify({ activePackageId: packageId, packageAssets: [], lessonMedia }));
  return folder;
}

/** Packs weeks of a package folder written by writeSamplePackage, in memory. */
export async function packSample(documents: string, packageId: number, weeks: readonly number[]): Promise<Uint8Array> {
  const sink = memorySink();
  // Reads through a plain file port of its own, so a wrapper given to device() neither sees nor
  // disturbs the packing.
  await writePackageArchive({
    files: createNodeFileSystem(documents),
    packageFolder: path.join(documents, 'lumora_content', `package_${packageId}`),
    packageId,
    server: 'http://server.test',
    title: 'Sample',
    name: 'sample',
    weeks,
    hash: nodeHash,
    sink,
  });
  return sink.bytes();
}

export type RawEntry = { name: string; data: Uint8Array; deflate?: boolean; attrs?: number };

/** A zip built entry by entry (names may repeat, may be anything), for archives no writer of ours would make. */
export function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const pieces: Uint8Array[] = [];
  // These zip streams work synchronously: the callback runs during push and end, so an error
  // thrown in it reaches the caller of rawZip, and pieces is complete once end returns.
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    pieces.push(chunk);
  });
  for (const entry of entries) {
    const file = entry.deflate ? new ZipDeflate(entry.name) : new ZipPassThrough(entry.name);
    // Host system 3 is Unix, which makes readers take the upper 16 bits of attrs as a Unix mode,
    // with file type and permissions.
    if (entry.attrs !== undefined) Object.assign(file, { os: 3, attrs: entry.attrs });
    // An entry has to be added before data is pushed, because adding it connects its output to the
    // zip. The true passed to push marks the entry's last piece.
    zip.add(file);
    file.push(entry.data, true);
  }
  zip.end();
  return new Uint8Array(Buffer.concat(pieces));
}

/** Every file under a folder with its size and SHA-256, to tell whether anything changed. */
export function listing(root: string): string[] {
  const out: string[] = [];
  const walk = (relative: string) => {
    const folder = path.join(root, relative);
    // Sorting makes the order independent of the file system, so two listings can be compared line
    // by line.
    for (const name of readdirSync(folder).sort()) {
      const child = path.join(relative, name);
      const full = path.join(root, child);
      // A folder gives no line of its own, so an empty one left behind does not show in the
      // result.
      if (statSync(full).isDirectory()) walk(child);
      else out.push(`${child} ${statSync(full).size} ${sha256Hex(readFileSync(full))}`);
    }
  };
  // Starting from an empty relative path keeps the root out of the lines, so copies of a package
  // in different temporary folders list alike.
  walk('');
  return out;
}
