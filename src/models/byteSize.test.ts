/*
 * Table tests that pin the exact wording of byte sizes, both alone and in pairs.
 */
import { formatBytes, formatBytesApart } from './byteSize';

describe('sizes in words', () => {
  // 1.25 lies exactly halfway between two one-decimal texts and `toFixed` takes the larger, hence
  // "1.3 GB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [12 * 1024 * 1024, '12 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
    [-1, '—'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // 20.1 and 20.04 both round to "20 MB", so one decimal is added; 20.13 and 20.12 still agree at
  // one, so they get two.
  it.each([
    ['sizes that read apart already', 1.2 * 1024 ** 3, 300 * 1024 ** 2, ['1.2 GB', '300 MB']],
    ['sizes that round alike', 20.1 * 1024 ** 2, 20.04 * 1024 ** 2, ['20.1 MB', '20.0 MB']],
    ['sizes alike to one decimal', 20.13 * 1024 ** 2, 20.12 * 1024 ** 2, ['20.13 MB', '20.12 MB']],
    ['equal sizes', 5 * 1024 ** 2, 5 * 1024 ** 2, ['5 MB', '5 MB']],
    ['sizes below a kilobyte', 900, 899, ['900 B', '899 B']],
  ])('%s are told apart', (_name, a, b, words) => {
    expect(formatBytesApart(a, b)).toEqual(words);
  });
});
