/*
 * Lists a zip archive's entries from its central directory and finds where an entry's data starts,
 * reading only small ranges through an `ArchiveSource`. The listing is found from the back: the
 * end record gives the directory's position and size, which are checked before the directory is
 * read. Each record becomes a `ZipEntry`, which is later passed with the same source to
 * `entryDataOffset`. Nothing is decompressed here, and links, encryption and methods are only
 * reported, so the caller decides what to accept. Archives that fail the checks end in a
 * `PackageArchiveError`.
 */
import { strFromU8 } from 'fflate';

import { PackageArchiveError } from './packageArchiveError';
import type { ArchiveSource } from './archiveSource';

/** One entry of the archive's central directory: where it is and what it claims to be. */
export type ZipEntry = {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly isSymlink: boolean;
  readonly isDirectory: boolean;
  readonly encrypted: boolean;
};

const endOfDirectorySignature = 0x06054b50;
const directorySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const endRecordLength = 22;
const maximumCommentLength = 0xffff;
/** A directory this large lists far more files than any package; refusing it keeps the memory small. */
const maximumDirectoryBytes = 32 * 1024 * 1024;

const truncated = () =>
  new PackageArchiveError('The archive is truncated or damaged: its table of contents is missing. Copy it again.');

/**
 * Zip numbers are little-endian: bytes 0x34 0x12 give 0x1234.
 */
function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}
/**
 * The `>>> 0` matters because a top byte of 0x80 or more makes the OR negative, and comparisons
 * with values such as 0xffffffff would then fail.
 */
function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Reads the central directory from the archive's end (the end record, then the listing it points at). */
export async function readZipDirectory(source: ArchiveSource): Promise<ZipEntry[]> {
  if (source.size < endRecordLength) throw truncated();
  // The end record sits before a comment of up to 65535 bytes, so at most 22 + 65535 = 65557 bytes
  // need reading.
  const tailLength = Math.min(source.size, endRecordLength + maximumCommentLength);
  const tailStart = source.size - tailLength;
  const tail = await source.read(tailStart, tailLength);
  let end = -1;
  // Searches backwards and accepts a signature only if its comment length reaches exactly to the
  // end of the file. The signature's bytes occurring by chance inside a comment are therefore
  // normally passed over.
  for (let at = tail.length - endRecordLength; at >= 0; at -= 1) {
    if (u32(tail, at) === endOfDirectorySignature && at + endRecordLength + u16(tail, at + 20) === tail.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw truncated();
  const count = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryOffset = u32(tail, end + 16);
  // All bits set in one of these fields is the zip format's mark that the real value is in a Zip64
  // record, which is not read here.
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new PackageArchiveError('The archive is larger than 4 GiB or holds too many files; split it by weeks.');
  }
  if (directorySize > maximumDirectoryBytes) throw new PackageArchiveError('The archive lists far too many files.');
  // `tailStart + end` is the end record's position in the file, and the directory must finish at
  // or before it. This is checked before the read, so a bad offset is never requested.
  if (directoryOffset + directorySize > tailStart + end) throw truncated();
  const directory = await source.read(directoryOffset, directorySize);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > directory.length || u32(directory, at) !== directorySignature) throw truncated();
    const flags = u16(directory, at + 8);
    const nameLength = u16(directory, at + 28);
    const extraLength = u16(directory, at + 30);
    const commentLength = u16(directory, at + 32);
    const madeBySystem = directory[at + 5];
    const externalAttributes = u32(directory, at + 38);
    const nameBytes = directory.subarray(at + 46, at + 46 + nameLength);
    // Flag 0x800 marks a UTF-8 name; without it, the second argument makes fflate decode byte by
    // byte as Latin-1.
    const name = strFromU8(nameBytes, (flags & 0x800) === 0);
    // The upper 16 bits hold a Unix mode only when the archive was made on Unix (3) or macOS (19).
    // Otherwise 0 keeps unrelated bits from looking like a link or folder.
    const unixMode = madeBySystem === 3 || madeBySystem === 19 ? externalAttributes >>> 16 : 0;
    entries.push({
      name,
      method: u16(directory, at + 10),
      compressedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      localHeaderOffset: u32(directory, at + 42),
      isSymlink: (unixMode & 0o170000) === 0o120000,
      isDirectory: name.endsWith('/') || (unixMode & 0o170000) === 0o040000 || (externalAttributes & 0x10) !== 0,
      encrypted: (flags & 1) !== 0,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where the entry's data begins: after its local header, whose name and extra field may differ in length. */
export async function entryDataOffset(source: ArchiveSource, entry: ZipEntry): Promise<number> {
  if (entry.localHeaderOffset + 30 > source.size) throw truncated();
  const header = await source.read(entry.localHeaderOffset, 30);
  if (header.length < 30 || u32(header, 0) !== localHeaderSignature) {
    throw new PackageArchiveError(
      `The archive is damaged: the entry "${entry.name}" is not where its table of contents says.`,
    );
  }
  // The lengths come from the local header, not the directory's copy. An offset of 100 with a
  // 9-byte name and a 20-byte extra field gives 100 + 30 + 9 + 20 = 159.
  const start = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
  if (start + entry.compressedSize > source.size) {
    throw new PackageArchiveError(`The archive is truncated: "${entry.name}" is cut short. Copy it again.`);
  }
  return start;
}
