/*
 * Checks the read-ahead wrapper by what reaches the source under it: a counting source logs the
 * reads it gets, and the table's cases compare both the bytes handed back and that log. They use
 * 500 bytes and a window of 100. A separate test covers a source that holds fewer bytes than its
 * size says.
 */
import { readAheadSource, type ArchiveSource } from './archiveSource';

/** A source over bytes 0, 1, 2, … that records each read it answers. */
function countingSource(size: number) {
  const reads: [number, number][] = [];
  const bytes = Uint8Array.from({ length: size }, (_, index) => index & 0xff);
  const source: ArchiveSource = {
    size,
    read: async (offset, length) => {
      // Logged as asked, before the cut at the end, so an expected [450, 50] shows that the
      // wrapper itself shortened the read.
      reads.push([offset, length]);
      return bytes.slice(offset, Math.min(size, offset + length));
    },
  };
  return { source, reads, bytes };
}

describe('reading an archive through a read-ahead window', () => {
  // A row gives the reads asked, then those that should reach the source: [95, 10] ends at 105,
  // past the first window's 100, so a new one starts at 95.
  it.each([
    [
      'reads inside the window, one after another',
      [
        [0, 10],
        [10, 20],
        [30, 5],
        [35, 60],
      ],
      [[0, 100]],
    ],
    [
      'a read past the window moves it',
      [
        [0, 10],
        [95, 10],
        [100, 3],
      ],
      [
        [0, 100],
        [95, 100],
      ],
    ],
    [
      'a read back before the window moves it',
      [
        [50, 10],
        [20, 5],
      ],
      [
        [50, 100],
        [20, 100],
      ],
    ],
    [
      'a read as large as the window goes straight through',
      [
        [0, 10],
        [10, 100],
      ],
      [
        [0, 100],
        [10, 100],
      ],
    ],
    [
      'near the end the window is what is left',
      [
        [450, 20],
        [480, 40],
      ],
      [[450, 50]],
    ],
  ] as [string, [number, number][], [number, number][]][])('%s', async (_name, asked, expected) => {
    const { source, reads, bytes } = countingSource(500);
    const ahead = readAheadSource(source, 100);
    for (const [offset, length] of asked) {
      expect([offset, [...(await ahead.read(offset, length))]]).toEqual([
        offset,
        [...bytes.slice(offset, Math.min(500, offset + length))],
      ]);
    }
    expect(reads).toEqual(expected);
  });

  it('a source that ends early answers short, and then nothing', async () => {
    const { source } = countingSource(500);
    const shrunk: ArchiveSource = {
      size: 500,
      // Bytes stop at 120 despite the size: from 100 there are 20 left, and from 130 the length
      // turns negative, so the slice is empty.
      read: (offset, length) => source.read(offset, Math.min(length, 120 - offset)),
    };
    const ahead = readAheadSource(shrunk, 100);
    expect((await ahead.read(100, 50)).length).toBe(20);
    expect((await ahead.read(130, 10)).length).toBe(0);
  });
});
