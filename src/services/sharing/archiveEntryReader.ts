import { Inflate } from 'fflate';

import type { ArchiveSource } from './archiveSource';
import { handled } from './handledPromise';
import { PackageArchiveError } from './packageArchiveError';
import { entryDataOffset, type ZipEntry } from './zipDirectory';

/**
 * Stored data (all media) is read in large pieces, the next piece's read
 * started while this one is consumed; deflated data in small pieces, so one
 * piece never unpacks huge.
 */
export const storedChunkBytes = 2 * 1024 * 1024;
const deflatedChunkBytes = 16 * 1024;

/**
 * Streams one entry's unpacked bytes to `consume`, stopping with an error as soon
 * as they pass `limit` (what the manifest says the file holds): an entry that
 * unpacks larger is never written past that size, whatever its packed size.
 */
export async function streamArchiveEntry(
  source: ArchiveSource,
  entry: ZipEntry,
  limit: number,
  consume: (bytes: Uint8Array) => Promise<void>,
): Promise<number> {
  const start = await entryDataOffset(source, entry);
  const tooLarge = () =>
    new PackageArchiveError(
      `"${entry.name}" unpacks larger than the archive's manifest says (${limit} bytes): the archive is damaged or not safe to import.`,
    );
  let written = 0;
  const pending: Uint8Array[] = [];
  const take = async () => {
    while (pending.length > 0) {
      const bytes = pending.shift()!;
      written += bytes.length;
      if (written > limit) throw tooLarge();
      await consume(bytes);
    }
  };
  if (entry.method === 0) {
    if (entry.compressedSize > limit) throw tooLarge();
    // Copied as they are, with the next piece already being read while this one is consumed.
    const end = start + entry.compressedSize;
    const readFrom = (at: number) => handled(source.read(at, Math.min(storedChunkBytes, end - at)));
    let next = start < end ? readFrom(start) : null;
    for (let at = start; next !== null;) {
      const bytes = await next;
      if (bytes.length === 0) throw new PackageArchiveError(`"${entry.name}" is cut short. Copy the archive again.`);
      at += bytes.length;
      next = at < end ? readFrom(at) : null;
      written += bytes.length;
      if (written > limit) throw tooLarge();
      await consume(bytes);
    }
    return written;
  }
  if (entry.method !== 8) {
    throw new PackageArchiveError(`"${entry.name}" is packed in a way this app cannot read (method ${entry.method}).`);
  }
  let ended = false;
  let produced = 0;
  const inflate = new Inflate((chunk, final) => {
    produced += chunk.length;
    // Bytes beyond the limit are not even queued: the next `take` refuses the entry.
    pending.push(produced > limit ? chunk.subarray(0, Math.max(0, chunk.length - (produced - limit) + 1)) : chunk);
    if (final) ended = true;
  });
  try {
    for (let offset = 0; offset < entry.compressedSize && !ended; offset += deflatedChunkBytes) {
      const length = Math.min(deflatedChunkBytes, entry.compressedSize - offset);
      inflate.push(await source.read(start + offset, length), offset + length >= entry.compressedSize);
      await take();
    }
    if (entry.compressedSize === 0) inflate.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof PackageArchiveError) throw error;
    throw new PackageArchiveError(`"${entry.name}" is damaged and cannot be unpacked. Copy the archive again.`, error);
  }
  await take();
  if (!ended) throw new PackageArchiveError(`"${entry.name}" is cut short. Copy the archive again.`);
  return written;
}
