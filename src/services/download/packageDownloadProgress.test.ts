/*
 * Checks the numbers and the label that a progress report derives from its raw counts. Both tables
 * build a report from plain props and read only its getters, so each row stands alone. The edge
 * cases are zero steps, an unknown or zero file size, and counts beyond the total.
 */
import { DownloadFileType } from './downloadFileType';
import { PackageDownloadProgress, type PackageDownloadProgressProps } from './packageDownloadProgress';

/**
 * The address matters only to the label tests, where its extension decides the file type if no
 * active type is given.
 */
const file = (receivedBytes: number, totalBytes: number | null, sourceUrl = 'https://s/media/a.mp3') => ({
  sourceUrl,
  receivedBytes,
  totalBytes,
});

describe('PackageDownloadProgress', () => {
  // Half a file adds half a step: (1 + 50/100) / 4 = 0.375. In the overshoot row 300/100 is first
  // cut to 1, and (4 + 1) / 4 = 1.25 is then cut to 1.
  it.each<[string, PackageDownloadProgressProps, number, number | null]>([
    ['no steps', { completedSteps: 0, totalSteps: 0, message: '' }, 0, 0],
    ['steps only', { completedSteps: 2, totalSteps: 5, message: '' }, 0.4, 0.4],
    ['half a file', { completedSteps: 1, totalSteps: 4, message: '', fileProgress: file(50, 100) }, 0.375, 0.375],
    ['size unknown', { completedSteps: 1, totalSteps: 4, message: '', fileProgress: file(50, null) }, 0.25, null],
    ['size zero', { completedSteps: 1, totalSteps: 4, message: '', fileProgress: file(0, 0) }, 0.25, null],
    ['overshoot', { completedSteps: 4, totalSteps: 4, message: '', fileProgress: file(300, 100) }, 1, 1],
  ])('%s: value and indicator', (_, props, value, indicator) => {
    const progress = new PackageDownloadProgress(props);
    expect(progress.value).toBeCloseTo(value);
    // Null needs its own check, because toBeCloseTo compares numbers and null must not pass for 0.
    if (indicator === null) expect(progress.indicatorValue).toBeNull();
    else expect(progress.indicatorValue).toBeCloseTo(indicator);
  });

  // With 9 of 5 steps done the next number would be 10, so it is held at 5. An active count of 0
  // is a real count and does not fall back to the 5 steps, hence "Preparing download" in the last
  // row.
  it.each<[PackageDownloadProgressProps, string]>([
    [{ completedSteps: 0, totalSteps: 0, message: '' }, 'Preparing download'],
    [{ completedSteps: 1, totalSteps: 5, message: '' }, 'Downloading 2 of 5 text files'],
    [{ completedSteps: 9, totalSteps: 5, message: '' }, 'Downloading 5 of 5 text files'],
    [
      {
        completedSteps: 0,
        totalSteps: 8,
        message: '',
        activeFileNumber: 2,
        activeFileType: DownloadFileType.audio,
        activeFileCount: 4,
      },
      'Downloading 2 of 4 audio files',
    ],
    [
      { completedSteps: 0, totalSteps: 3, message: '', fileProgress: file(1, 2, 'https://s/x.PNG') },
      'Downloading 1 of 3 image files',
    ],
    [
      { completedSteps: 0, totalSteps: 3, message: '', activeFileType: DownloadFileType.other },
      'Downloading 1 of 3 files',
    ],
    [
      { completedSteps: 0, totalSteps: 5, message: '', activeFileType: DownloadFileType.image, activeFileCount: 0 },
      'Preparing download',
    ],
  ])('label of %j is %s', (props, label) => {
    expect(new PackageDownloadProgress(props).fileCountLabel).toBe(label);
  });
});
