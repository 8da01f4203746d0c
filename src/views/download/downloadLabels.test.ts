/*
 * Checks the texts and numbers of the download screen as plain functions, with nothing rendered.
 * Cases with a running download use inFlight, a progress with one of four steps done and the
 * second of three audio files under way, and vary only its byte counts. Labels are compared
 * exactly, line breaks included.
 */
import { PackageDownloadProgress } from '../../services/download/packageDownloadProgress';
import { DownloadFileType } from '../../services/download/downloadFileType';
import {
  bannerLineCount,
  byteLabel,
  downloadingFileCount,
  feedbackSlotHeight,
  formatBytes,
  lessonStatusLabel,
  progressBarValue,
} from './downloadLabels';

/**
 * The step counts (1 of 4) and the file counts (2 of 3) differ, so a label shows which pair it was
 * built from. A null `totalBytes` means the size is unknown.
 */
const inFlight = (receivedBytes: number, totalBytes: number | null) =>
  new PackageDownloadProgress({
    completedSteps: 1,
    totalSteps: 4,
    message: 'Downloading audio 2/3',
    fileProgress: { sourceUrl: 'http://h/media/a.mp3', receivedBytes, totalBytes },
    activeFileNumber: 2,
    activeFileType: DownloadFileType.audio,
    activeFileCount: 3,
  });

describe('download labels', () => {
  // Units are decimal: 999 stays in bytes and 1000 becomes KB. 999,949 is 999.949 KB, which
  // toFixed(1) rounds to 999.9.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [1500, '1.5 KB'],
    [999_949, '999.9 KB'],
    [1_000_000, '1.0 MB'],
    [2_500_000, '2.5 MB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('labels the file in flight by its bytes, its share, or as received when its size is unknown', () => {
    expect(byteLabel(null)).toBeNull();
    expect(byteLabel(inFlight(1500, 3000))).toBe('1.5 KB / 3.0 KB');
    expect(byteLabel(inFlight(1500, null))).toBe('1.5 KB received');
    expect(lessonStatusLabel(inFlight(1500, 3000), 'ignored', false)).toBe('Current file: 50%\n1.5 KB / 3.0 KB');
    expect(lessonStatusLabel(inFlight(1500, null), 'ignored', false)).toBe('Receiving current file\n1.5 KB received');
    expect(lessonStatusLabel(inFlight(1500, 3000), 'ignored', true)).toBe('Canceling download\n1.5 KB / 3.0 KB');
    expect(lessonStatusLabel(null, 'Downloading Week 1', false)).toBe('Downloading Week 1\n ');
    expect(lessonStatusLabel(null, 'Downloading Week 1', true)).toBe('Canceling download\n ');
  });

  it('clamps the received share, not the percentage: more bytes than announced read 100 %', () => {
    expect(lessonStatusLabel(inFlight(4000, 3000), '', false)).toBe('Current file: 100%\n4.0 KB / 3.0 KB');
    expect(lessonStatusLabel(inFlight(30, 3000), '', false)).toBe('Current file: 1%\n30 B / 3.0 KB');
  });

  it('counts files from the progress when its steps match, else from the counts', () => {
    expect(downloadingFileCount(null, 0, 0)).toBe('Preparing download');
    expect(downloadingFileCount(null, 0, 4)).toBe('Downloading 1 of 4 text files');
    expect(downloadingFileCount(inFlight(1, 2), 1, 4)).toBe('Downloading 2 of 3 audio files');
    // The progress has 1 step done but the caller passes 2, so the progress is passed over and the
    // label is made from 2 and 4, naming file 3.
    expect(downloadingFileCount(inFlight(1, 2), 2, 4)).toBe('Downloading 3 of 4 text files');
  });

  it('the bar is indeterminate for a file of unknown size, else follows the steps', () => {
    expect(progressBarValue(inFlight(10, null), 1, 4)).toBeNull();
    // One finished step plus half of the current file: (1 + 0.5) / 4 = 0.375.
    expect(progressBarValue(inFlight(1500, 3000), 1, 4)).toBeCloseTo(0.375);
    expect(progressBarValue(null, 2, 4)).toBe(0.5);
    // A total of zero is divided as 1, giving 0 instead of NaN.
    expect(progressBarValue(null, 0, 0)).toBe(0);
    expect(progressBarValue(null, 5, 4)).toBe(1);
  });

  it.each([
    [false, true, false, 1],
    [true, false, true, 1],
    [true, true, true, 2],
    [true, false, false, 2],
  ] as const)('banner lines: two lines allowed %s, downloading %s, fits %s → %d', (allow, downloading, fits, lines) => {
    expect(bannerLineCount(allow, downloading, fits)).toBe(lines);
  });

  it('reserves a feedback slot that grows with the text scale', () => {
    expect(feedbackSlotHeight(false, 2)).toBe(0);
    expect(feedbackSlotHeight(true, 1)).toBe(184);
    // 16 points at scale 1.5 are 24, which is 8 over the base; each extra point adds 6, so the
    // slot is 184 + 48 = 232.
    expect(feedbackSlotHeight(true, 1.5)).toBe(184 + 6 * 8);
  });
});
