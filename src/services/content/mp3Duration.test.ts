/*
 * Checks how the duration of an MP3 is worked out, from the smallest step to the whole file. The
 * first groups feed hand-built bytes to the tag skipping and to the frame header reading, and the
 * next joins both on data in memory. The last group writes real files to a temporary folder and
 * reads them through a recording wrapper around the Node file system, so that the number and size
 * of reads can be checked as well as the result. In these tables null stands for a duration that
 * cannot be told.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../platform/node/nodeFileSystem';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { concatBytes, id3Prefix, mp3Frame, synchsafe } from './__fixtures__/mp3Bytes';
import {
  audioOffsetFromPrefix,
  durationFromHeader,
  readMp3DurationSeconds,
  readMp3DurationSecondsFromBytes,
} from './mp3Duration';

describe('audioOffsetFromPrefix', () => {
  // An offset of 0 means no tag was recognised, null a tag that cannot be skipped. The offset is
  // the 10-byte prefix plus the tag size: 10 + 100 = 110, and 120 when version 2.4 flags a 10-byte
  // footer. The same flag bit is ignored for version 2.3. Each size byte carries 7 bits, so 1, 2,
  // 3, 4 give 2097152 + 32768 + 384 + 4, plus 10 = 2130318.
  it.each([
    ['no tag', new Uint8Array([0xff, 0xfb, 0x90, 0x40, 0, 0, 0, 0, 0, 0]), 0],
    ['fewer than 10 bytes of a tag', new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 1]), 0],
    ['ID3v2.3 of 100 bytes', id3Prefix({ major: 3, sizeBytes: synchsafe(100) }), 110],
    ['ID3v2.2', id3Prefix({ major: 2, sizeBytes: synchsafe(5) }), 15],
    [
      'synchsafe size over all four bytes',
      id3Prefix({ major: 3, sizeBytes: [1, 2, 3, 4] }),
      10 + 2 ** 21 + 2 * 2 ** 14 + 3 * 2 ** 7 + 4,
    ],
    ['ID3v2.4 with footer', id3Prefix({ major: 4, flags: 0x10, sizeBytes: synchsafe(100) }), 120],
    ['ID3v2.3 with the footer bit', id3Prefix({ major: 3, flags: 0x10, sizeBytes: synchsafe(100) }), 110],
    ['major version 5', id3Prefix({ major: 5 }), null],
    ['major version 1', id3Prefix({ major: 1 }), null],
    ['size byte of 0x80', id3Prefix({ major: 3, sizeBytes: [0, 0, 0x80, 0] }), null],
  ])('%s', (_name, prefix, expected) => {
    expect(audioOffsetFromPrefix(prefix)).toBe(expected);
  });
});

describe('durationFromHeader', () => {
  // Seconds are frames × samples per frame / sample rate, rounded. 1000 × 1152 / 44100 = 26.12
  // gives 26; 3000 × 576 / 24000 gives 72 for MPEG-2, which has half the samples and half the
  // rate. 10 frames last 0.26 seconds, round to 0 and so give null.
  it.each([
    ['MPEG-1 stereo 44100 Hz, Info 1000 frames', {}, 26],
    ['MPEG-1 with a Xing tag', { tagName: 'Xing' }, 26],
    ['MPEG-1 mono, tag 17 bytes after the header', { mono: true }, 26],
    ['MPEG-1 at 48000 Hz', { sampleRateIndex: 1, frames: 5000 }, 120],
    ['MPEG-1 at 32000 Hz', { sampleRateIndex: 2, frames: 500 }, 18],
    ['MPEG-2 at 24000 Hz, 3000 frames', { versionBits: 2, sampleRateIndex: 1, frames: 3000 }, 72],
    ['MPEG-2 mono', { versionBits: 2, mono: true, sampleRateIndex: 1, frames: 3000 }, 72],
    ['MPEG-2.5 at 8000 Hz', { versionBits: 0, sampleRateIndex: 2, frames: 100 }, 7],
    ['half a second rounds up', { versionBits: 2, sampleRateIndex: 1, frames: 125 }, 3],
    ['a frame count lasting under half a second', { frames: 10 }, null],
    ['mono frame with its tag at the stereo position', { mono: true, tagOffset: 36 }, null],
    ['stereo frame with its tag at the mono position', { tagOffset: 21 }, null],
    ['lower-case tag name', { tagName: 'info' }, null],
    ['no Xing or Info tag (constant bitrate)', { tagName: 'LAME' }, null],
    ['frames flag not set', { flags: 0 }, null],
    ['zero frames', { frames: 0 }, null],
    ['bytes field of 0', { byteCount: 0, flags: 3 }, null],
    ['bytes field within the audio', { byteCount: 417 }, 26],
    ['bytes field larger than the audio', { byteCount: 418 }, null],
    ['reserved version', { versionBits: 1 }, null],
    ['Layer II', { layerBits: 2 }, null],
    ['Layer I', { layerBits: 3 }, null],
    ['free-format bitrate', { bitrateIndex: 0 }, null],
    ['bad bitrate', { bitrateIndex: 15 }, null],
    ['reserved sampling rate', { sampleRateIndex: 3 }, null],
  ])('%s', (_name, options, expected) => {
    const frame = mp3Frame(options);
    // The header is cut to 512 bytes while the audio size stays that of the whole frame. The rows
    // with 417 and 418 in the bytes field sit on either side of that size.
    expect(durationFromHeader(frame.subarray(0, 512), frame.length)).toBe(expected);
  });

  it('needs a frame sync', () => {
    const frame = mp3Frame();
    // 0xbb clears one of the three top bits that must be set in the second byte. The byte is
    // restored before the first one is spoilt, so each expectation fails for its own reason.
    frame[1] = 0xbb;
    expect(durationFromHeader(frame, frame.length)).toBeNull();
    frame[1] = 0xfb;
    frame[0] = 0xfe;
    expect(durationFromHeader(frame, frame.length)).toBeNull();
  });

  // For a stereo MPEG-1 frame the tag begins at 4 + 32 = 36, its flags at 40 and the frame count
  // at 44, so 48 bytes are needed. The optional bytes field takes 48 to 51, which raises the need
  // to 52 when its flag is set.
  it.each([
    ['shorter than 16 bytes', 15, {}, null],
    ['too short for the frames field of a stereo frame', 47, {}, null],
    ['just long enough for the frames field', 48, {}, 26],
    ['too short for a bytes field that is present', 51, { byteCount: 100 }, null],
    ['just long enough for the bytes field', 52, { byteCount: 100 }, 26],
  ])('header %s (%i bytes)', (_name, length, options, expected) => {
    const header = mp3Frame({ ...options, length: 64 }).subarray(0, length);
    // An audio size of 1000 is well above the bytes field of 100, so only the header length
    // decides the result.
    expect(durationFromHeader(header, 1000)).toBe(expected);
  });
});

describe('readMp3DurationSecondsFromBytes', () => {
  // With a footer the audio starts at 10 + 40 + 10 = 60, which is why 50 filler bytes follow the
  // prefix. With 40 fillers the frame sits at 50, the reader looks at 60 and finds no frame sync
  // there.
  it.each([
    ['a bare first frame', mp3Frame(), 26],
    [
      'frame after an ID3v2.3 tag',
      concatBytes(id3Prefix({ sizeBytes: synchsafe(40) }), new Uint8Array(40), mp3Frame()),
      26,
    ],
    [
      'frame after an ID3v2.4 tag with footer',
      concatBytes(id3Prefix({ major: 4, flags: 0x10, sizeBytes: synchsafe(40) }), new Uint8Array(50), mp3Frame()),
      26,
    ],
    [
      'frame 10 bytes too early for an ID3v2.4 footer',
      concatBytes(id3Prefix({ major: 4, flags: 0x10, sizeBytes: synchsafe(40) }), new Uint8Array(40), mp3Frame()),
      null,
    ],
    ['unsupported tag version', concatBytes(id3Prefix({ major: 5 }), mp3Frame()), null],
    ['fewer than 16 bytes', mp3Frame().subarray(0, 15), null],
    ['fewer than 10 bytes', mp3Frame().subarray(0, 9), null],
    ['empty data', new Uint8Array(0), null],
    ['a tag that runs past the data', concatBytes(id3Prefix({ sizeBytes: synchsafe(4000) }), mp3Frame()), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readMp3DurationSecondsFromBytes(bytes)).toBe(expected);
  });

  it('checks the bytes field against the whole audio after the header window', () => {
    // 5000 bytes lie far beyond the 512-byte window, so this passes only if the field is compared
    // with the full audio size. Cutting a single byte off makes the field too large.
    const frame = mp3Frame({ byteCount: 5000, length: 5000 });
    expect(readMp3DurationSecondsFromBytes(frame)).toBe(26);
    expect(readMp3DurationSecondsFromBytes(frame.subarray(0, 4999))).toBeNull();
  });
});

/** The real Node file system, recording every read and length call. */
class CountingFileSystem {
  readonly reads: { path: string; offset: number; length: number; returned: number }[] = [];
  /**
   * A readBytes call is noted here before it runs and in reads after it succeeds, so a failing
   * read shows up in this list alone.
   */
  readonly calls: string[] = [];

  constructor(private readonly inner: FileSystem) {}

  asFileSystem(): FileSystem {
    return new Proxy(this.inner, {
      get: (target, property: keyof FileSystem) => {
        if (property === 'readBytes') {
          return async (path: string, offset: number, length: number) => {
            this.calls.push('readBytes');
            const bytes = await target.readBytes(path, offset, length);
            // Records what came back as well as what was asked for, since a read near the end of a
            // file can return fewer bytes.
            this.reads.push({ path, offset, length, returned: bytes.length });
            return bytes;
          };
        }
        const member = target[property];
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          this.calls.push(property);
          // Runs the member on the real file system and not on the proxy, so calls it makes to
          // itself are not recorded.
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  get bytesRead(): number {
    return this.reads.reduce((sum, read) => sum + read.returned, 0);
  }
}

describe('readMp3DurationSeconds', () => {
  // Runs while the tests are being collected, so all tests of this group share one folder and each
  // writes under a file name of its own.
  const folder = mkdtempSync(join(tmpdir(), 'pellarin-mp3-'));
  const write = (name: string, bytes: Uint8Array) => {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return path;
  };

  it('reads at most 10 + 512 bytes of a large file', async () => {
    const tag = id3Prefix({ sizeBytes: synchsafe(3000) });
    // The tag takes 10 + 3000 bytes, which puts the second read at offset 3010. The bytes field of
    // 2,000,000 fits the 3,000,000 bytes of audio, so the size check passes without reading them.
    const big = concatBytes(tag, new Uint8Array(3000), mp3Frame({ byteCount: 2_000_000, length: 3_000_000 }));
    const path = write('big.mp3', big);
    const counting = new CountingFileSystem(createNodeFileSystem(folder));

    await expect(readMp3DurationSeconds(counting.asFileSystem(), path)).resolves.toBe(26);
    expect(counting.reads.map(({ offset, length }) => [offset, length])).toEqual([
      [0, 10],
      [3010, 512],
    ]);
    expect(counting.bytesRead).toBe(522);
    expect(counting.calls).not.toContain('readAllBytes');
  });

  it.each([
    ['a small file with an Info header', mp3Frame(), 26],
    ['a constant-bitrate frame', mp3Frame({ tagName: 'LAME' }), null],
    ['a file shorter than 16 bytes', mp3Frame().subarray(0, 12), null],
    ['an unsupported tag', concatBytes(id3Prefix({ major: 5 }), mp3Frame()), null],
    ['a bytes field larger than the file audio', mp3Frame({ byteCount: 418 }), null],
  ])('%s', async (name, bytes, expected) => {
    const counting = new CountingFileSystem(createNodeFileSystem(folder));
    const path = write(`${name.replace(/\W+/g, '-')}.mp3`, bytes);
    await expect(readMp3DurationSeconds(counting.asFileSystem(), path)).resolves.toBe(expected);
    // Checked for the null cases too: giving up must not lead to reading more of the file.
    expect(counting.bytesRead).toBeLessThanOrEqual(522);
  });

  it('stops after the prefix when the audio would start past the end', async () => {
    const counting = new CountingFileSystem(createNodeFileSystem(folder));
    const path = write('short-tag.mp3', concatBytes(id3Prefix({ sizeBytes: synchsafe(4000) }), mp3Frame()));
    await expect(readMp3DurationSeconds(counting.asFileSystem(), path)).resolves.toBeNull();
    // The tag claims audio from 4010 on, beyond the file's end, so the length check returns before
    // the header read.
    expect(counting.reads).toHaveLength(1);
  });

  it.each([
    ['a missing file', () => join(folder, 'missing.mp3')],
    ['a folder', () => folder],
  ])('gives null without an error for %s', async (_name, path) => {
    await expect(readMp3DurationSeconds(createNodeFileSystem(folder), path())).resolves.toBeNull();
  });

  it('passes faults that are not file-system errors to the caller', async () => {
    // Only readBytes is replaced; length still works on the real file, so the TypeError is the
    // first failure met. Its name marks it as a programming fault, which is thrown again instead
    // of becoming null.
    const broken = new Proxy(createNodeFileSystem(folder), {
      get: (target, property: keyof FileSystem) =>
        property === 'readBytes'
          ? () => Promise.reject(new TypeError('bad buffer'))
          : (target[property] as (...a: unknown[]) => unknown).bind(target),
    });
    await expect(readMp3DurationSeconds(broken, write('fault.mp3', mp3Frame()))).rejects.toThrow('bad buffer');
  });
});
