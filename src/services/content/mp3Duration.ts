import { isFileNotFound, type FileSystem } from '../../platform/ports/fileSystem';

// Only the first tag and the first frame are ever looked at: the duration comes
// from the frame count of a Xing/Info header, never from scanning or bitrate guesses.
const prefixLength = 10;
const headerWindow = 512;
const minimumHeaderLength = 16;
const sampleRates = [44100, 48000, 32000];

/** Where the audio starts after an ID3v2 tag in the first 10 bytes, or null for a tag this reader cannot skip. */
export function audioOffsetFromPrefix(prefix: Uint8Array): number | null {
  if (prefix.length !== prefixLength || prefix[0] !== 0x49 || prefix[1] !== 0x44 || prefix[2] !== 0x33) return 0;
  const majorVersion = prefix[3];
  if (majorVersion < 2 || majorVersion > 4) return null;
  for (let index = 6; index <= 9; index++) if (prefix[index] >= 0x80) return null;
  const tagSize = prefix[6] * 2 ** 21 + prefix[7] * 2 ** 14 + prefix[8] * 2 ** 7 + prefix[9];
  const hasFooter = majorVersion === 4 && (prefix[5] & 0x10) !== 0;
  return prefixLength + tagSize + (hasFooter ? 10 : 0);
}

function uint32At(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) >>> 0) + (bytes[offset + 1] << 16) + (bytes[offset + 2] << 8) + bytes[offset + 3];
}

function tagNameAt(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * The duration in whole seconds from the first frame (`header`, at most 512
 * bytes from the audio start) and its Xing/Info frame count, or null.
 */
export function durationFromHeader(header: Uint8Array, audioByteCount: number): number | null {
  if (header.length < minimumHeaderLength || header[0] !== 0xff || (header[1] & 0xe0) !== 0xe0) return null;
  const versionBits = (header[1] >> 3) & 3;
  const layerBits = (header[1] >> 1) & 3;
  if (versionBits === 1 || layerBits !== 1) return null;
  const isMpeg1 = versionBits === 3;
  const rateDivisor = isMpeg1 ? 1 : versionBits === 2 ? 2 : 4;

  const bitrateIndex = header[2] >> 4;
  const rateIndex = (header[2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const sampleRate = Math.floor(sampleRates[rateIndex] / rateDivisor);

  const mono = header[3] >> 6 === 3;
  const sideInfoSize = isMpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const tag = 4 + sideInfoSize;
  if (header.length < sideInfoSize + 16) return null;
  const name = tagNameAt(header, tag);
  if (name !== 'Xing' && name !== 'Info') return null;

  const flags = uint32At(header, tag + 4);
  if ((flags & 1) === 0) return null;
  const frames = uint32At(header, tag + 8);
  if (frames === 0) return null;
  if ((flags & 2) !== 0) {
    if (header.length < sideInfoSize + 20) return null;
    const byteField = uint32At(header, tag + 12);
    if (byteField === 0 || byteField > audioByteCount) return null;
  }

  const samplesPerFrame = isMpeg1 ? 1152 : 576;
  const seconds = (frames * samplesPerFrame) / sampleRate;
  const rounded = Math.sign(seconds) * Math.round(Math.abs(seconds));
  return rounded > 0 ? rounded : null;
}

/** The duration of MP3 data already in memory, in whole seconds, or null when it cannot be read. */
export function readMp3DurationSecondsFromBytes(bytes: Uint8Array): number | null {
  const audioStart = audioOffsetFromPrefix(bytes.subarray(0, Math.min(prefixLength, bytes.length)));
  if (audioStart === null || bytes.length < audioStart + minimumHeaderLength) return null;
  const header = bytes.subarray(audioStart, Math.min(audioStart + headerWindow, bytes.length));
  return durationFromHeader(header, bytes.length - audioStart);
}

const programmingFaults = new Set(['TypeError', 'ReferenceError', 'RangeError', 'SyntaxError']);

/**
 * The file-system port has no error family of its own beyond FileNotFoundError,
 * and its adapters raise platform errors (errno codes, coded Expo errors, plain
 * "is a folder" errors). All of those mean "unknown duration"; only programming
 * faults are worth raising. Checked by name, since platform errors may come from
 * another realm where `instanceof` fails.
 */
function isFileSystemFailure(error: unknown): boolean {
  if (isFileNotFound(error)) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return !(typeof name === 'string' && programmingFaults.has(name));
}

/**
 * The duration of an MP3 file in whole seconds, or null. Reads the 10-byte
 * prefix and at most 512 bytes from the audio start, whatever the file size.
 */
export async function readMp3DurationSeconds(files: FileSystem, path: string): Promise<number | null> {
  try {
    const fileLength = await files.length(path);
    const audioStart = audioOffsetFromPrefix(await files.readBytes(path, 0, prefixLength));
    if (audioStart === null || audioStart + minimumHeaderLength > fileLength) return null;
    const header = await files.readBytes(path, audioStart, headerWindow);
    return durationFromHeader(header, fileLength - audioStart);
  } catch (error) {
    if (isFileSystemFailure(error)) return null;
    throw error;
  }
}
