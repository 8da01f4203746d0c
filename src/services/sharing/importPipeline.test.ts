import type { FileSystem, FileWriteHandle } from '../../platform/ports/fileSystem';
import {
  device,
  listing,
  memorySource,
  packSample,
  rawZip,
  writeSamplePackage,
} from '../../../tools/sharing-testing/archiveFixtures';
import { waitUntil } from '../../../tools/testing/waitUntil';
import { storedChunkBytes, streamArchiveEntry } from './archiveEntryReader';
import type { ArchiveSource } from './archiveSource';
import { PackageArchiveError } from './packageArchiveError';
import { PipelinedFileWriter } from './pipelinedFileWriter';
import { entryDataOffset, readZipDirectory } from './zipDirectory';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A device holding package 7 with weeks 1 and 2, and an archive of weeks 1 and 3 to import. */
async function deviceAndArchive(files?: (files: FileSystem) => FileSystem, audioBytes?: number) {
  // Source and target are separate devices. Week 1 exists on both, tagged `new` in the archive and
  // `old` on the target, and the `files` wrapper applies to the target only, so packing the
  // archive is not affected by it.
  const source = device();
  const sourceFolder = writeSamplePackage(source.documents, 7, [1, 3], { tag: 'new', audioBytes });
  const archive = await packSample(source.documents, 7, [1, 3]);
  const target = device({ files });
  writeSamplePackage(target.documents, 7, [1, 2], { tag: 'old' });
  await target.store.adoptImportedPackage(7, 'Sample', 'sample');
  return { target, archive, sourceFolder };
}

/** Wraps every handle the file port opens for writing. */
function wrappingHandles(wrap: (handle: FileWriteHandle, path: string) => FileWriteHandle) {
  // Object spread copies own properties only, so `join` is passed on explicitly, bound to the
  // original port to keep its `this`. The path goes to `wrap` so that a test can pick out
  // particular files.
  return (files: FileSystem): FileSystem => ({
    ...files,
    join: files.join.bind(files),
    openForWrite: async (path) => wrap(await files.openForWrite(path), path),
  });
}

describe('streaming a stored entry', () => {
  it('reads the next piece while one is consumed, never more than one ahead', async () => {
    // 2 × 2,097,152 + 1000 bytes make three reads: two full pieces and a last one of 1000 bytes.
    const data = Uint8Array.from({ length: storedChunkBytes * 2 + 1000 }, (_, n) => (n * 7) & 0xff);
    const zip = memorySource(rawZip([{ name: 'audio.mp3', data }]));
    const [entry] = await readZipDirectory(zip);
    // Found beforehand on the plain source, so that the recording source can tell reads of the
    // entry's data from the header reads before it.
    const start = await entryDataOffset(zip, entry);
    const dataReads: number[] = [];
    const source: ArchiveSource = {
      size: zip.size,
      read: async (offset, length) => {
        const bytes = await zip.read(offset, length);
        // Recorded after the read has finished, so an offset in the list means those bytes have
        // arrived.
        if (offset >= start) dataReads.push(offset);
        return bytes;
      },
    };
    const firstConsumed = deferred();
    const pieces: Uint8Array[] = [];
    const streaming = streamArchiveEntry(source, entry, data.length, async (bytes) => {
      pieces.push(bytes);
      // Blocks inside the first piece, which keeps the reader from moving on while its read-ahead
      // is observed.
      if (pieces.length === 1) await firstConsumed.promise;
    });
    // The second piece is asked for while the first is still being consumed, the third not yet.
    await waitUntil(() => dataReads.length === 2, 'the second piece to be asked for while the first is consumed');
    // Gives a third read, if one had wrongly been started, a turn of the event loop to show up in
    // the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(dataReads).toEqual([start, start + storedChunkBytes]);
    // Once released, the reader takes the second piece and only then asks for the third, at
    // `start` + 4,194,304.
    firstConsumed.resolve();
    expect(await streaming).toBe(data.length);
    expect(dataReads).toEqual([start, start + storedChunkBytes, start + 2 * storedChunkBytes]);
    expect(Buffer.concat(pieces).equals(Buffer.from(data))).toBe(true);
  });
});

describe('writing pieces in order with one write in flight', () => {
  it('lets the caller go on while a piece is written, and waits for it before the next', async () => {
    const calls: [number, number][] = [];
    const firstWrite = deferred();
    const handle = {
      writeAt: async (offset: number, bytes: Uint8Array) => {
        calls.push([offset, bytes.length]);
        if (calls.length === 1) await firstWrite.promise;
      },
    } as FileWriteHandle;
    const writer = new PipelinedFileWriter(handle);
    // This would never return if `write` waited for its own piece, since the first `writeAt` is
    // still blocked.
    await writer.write(new Uint8Array(10));
    let secondStarted = false;
    const second = writer.write(new Uint8Array(5)).then(() => (secondStarted = true));
    // After a turn of the event loop the second call must still be waiting: only the ten bytes at
    // offset 0 have reached the handle.
    await new Promise((resolve) => setImmediate(resolve));
    expect([calls, secondStarted]).toEqual([[[0, 10]], false]);
    firstWrite.resolve();
    await second;
    // The drain waits for the last write and gives the total, 10 + 5. The second piece's offset of
    // 10 is the length of the first.
    expect(await writer.drain()).toBe(15);
    expect(calls).toEqual([
      [0, 10],
      [10, 5],
    ]);
  });

  it('hands a failed write to the next write or the drain', async () => {
    const handle = {
      writeAt: async () => {
        throw new Error('disk gone');
      },
    } as unknown as FileWriteHandle;
    const writer = new PipelinedFileWriter(handle);
    // Resolves although the underlying write fails; the error has to surface at the drain instead
    // of getting lost.
    await writer.write(new Uint8Array(1));
    await expect(writer.drain()).rejects.toThrow('disk gone');
  });
});

describe('the import pipeline', () => {
  it('refuses a source that ends inside a file, and leaves the content as it was', async () => {
    const { target, archive } = await deviceAndArchive();
    const whole = memorySource(archive);
    const [entry] = (await readZipDirectory(whole)).filter((e) => e.name.endsWith('slide_11/audio.mp3'));
    const start = await entryDataOffset(whole, entry);
    // The file shrank after it was picked: a read ends where the audio's bytes begin, and finds nothing there.
    const source: ArchiveSource = {
      size: whole.size,
      read: async (offset, length) => {
        if (offset < start) return whole.read(offset, Math.min(length, start - offset));
        return offset < start + entry.compressedSize ? new Uint8Array(0) : whole.read(offset, length);
      },
    };
    const before = listing(target.documents);
    await expect(target.importer.importArchive(source)).rejects.toThrow(
      new PackageArchiveError('"lesson_content/lesson_1/slide_11/audio.mp3" is cut short. Copy the archive again.'),
    );
    expect(listing(target.documents)).toEqual(before);
  });

  it('closes every file it opened when a write fails with a read still under way', async () => {
    let open = 0;
    let writes = 0;
    // Audio of 2 × 2,097,152 + 100 bytes is read in three pieces. The reader starts a piece's
    // successor before handing that piece on, so a failure while the second is written leaves the
    // third read pending.
    const { target, archive } = await deviceAndArchive(
      wrappingHandles((handle) => {
        open += 1;
        // The methods are spelled out after the spread because it would not carry over any
        // inherited from a class, and each is called on the original handle.
        return {
          ...handle,
          writeAt: async (offset, bytes) => {
            writes += 1;
            // The first audio file's second piece, with its third piece being read.
            if (writes === 3) throw new Error('EIO: i/o error, write');
            return handle.writeAt(offset, bytes);
          },
          flush: () => handle.flush(),
          truncate: (length) => handle.truncate(length),
          length: () => handle.length(),
          close: async () => {
            open -= 1;
            return handle.close();
          },
        };
      }),
      storedChunkBytes * 2 + 100,
    );
    const before = listing(target.documents);
    await expect(target.importer.importArchive(memorySource(archive))).rejects.toThrow(
      /The import stopped before anything was changed: EIO: i\/o error, write/,
    );
    // Each handle adds one when opened and takes one off when closed, so a handle left open would
    // keep this above zero.
    expect(open).toBe(0);
    expect(listing(target.documents)).toEqual(before);
  });

  it("flushes one staged file while the next streams in, and every file before the move's journal", async () => {
    const events: string[] = [];
    let flushing = 0;
    let mostFlushing = 0;
    const firstFlush = deferred();
    let opened = 0;
    // What the import writes of the archive: into the staging folder, or into place for a week new to the device.
    const staged = (path: string) => path.includes('lumora_content') && !path.includes('import_journal');
    // Audio large enough to stream through a write handle; the pictures go in batches.
    const { target, archive } = await deviceAndArchive((files) => {
      const wrapped = wrappingHandles((handle, path) => {
        if (staged(path)) {
          opened += 1;
          events.push(`open ${opened}${flushing > 0 ? ' while flushing' : ''}`);
        }
        const number = opened;
        return {
          ...handle,
          writeAt: (offset, bytes) => handle.writeAt(offset, bytes),
          flush: async () => {
            if (!staged(path)) return handle.flush();
            flushing += 1;
            mostFlushing = Math.max(mostFlushing, flushing);
            if (number === 1) await firstFlush.promise;
            await handle.flush();
            flushing -= 1;
            events.push(`flushed ${number}`);
          },
          truncate: (length) => handle.truncate(length),
          length: () => handle.length(),
          close: () => handle.close(),
        };
      })(files);
      return {
        ...wrapped,
        writeText: async (path, text, options) => {
          // The record of weeks being written into place comes first; the journal of the move, last.
          if (path.includes('import_journal')) events.push(text.includes('writingWeeks') ? 'writing' : 'journal');
          return files.writeText(path, text, options);
        },
        writeFiles: async (written) => {
          await files.writeFiles(written);
          if (written.some((file) => staged(file.path))) events.push(`batch of ${written.length} written`);
        },
      };
    }, 300_000);
    const importing = target.importer.importArchive(memorySource(archive));
    await waitUntil(() => opened === 2, 'the second file to be opened while the first is flushed');
    firstFlush.resolve();
    await importing;
    expect(events.filter((event) => event !== 'writing').slice(0, 3)).toEqual([
      'open 1',
      'open 2 while flushing',
      'flushed 1',
    ]);
    expect(mostFlushing).toBe(1);
    const flushed = events.filter((event) => event.startsWith('flushed')).length;
    expect(flushed).toBe(opened);
    expect(events.lastIndexOf(`flushed ${opened}`)).toBeLessThan(events.indexOf('journal'));
    const batches = events.filter((event) => event.startsWith('batch'));
    expect(batches.length).toBeGreaterThan(0);
    expect(events.lastIndexOf(batches[batches.length - 1])).toBeLessThan(events.indexOf('journal'));
  });
});
