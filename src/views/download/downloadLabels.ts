import { PackageDownloadProgress } from '../../services/download/packageDownloadProgress';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** 999 B, 1.5 KB, 2.5 MB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/** The bytes of the file in flight, or null when no file is in flight. */
export function byteLabel(progress: PackageDownloadProgress | null): string | null {
  const file = progress?.fileProgress;
  if (!file) return null;
  const total = file.totalBytes;
  return formatBytes(file.receivedBytes) + (total !== null && total > 0 ? ` / ${formatBytes(total)}` : ' received');
}

/**
 * The two lines under the week progress bar: what is happening and the bytes
 * of the file in flight. The percentage is of the fraction received, clamped
 * to 0..1 first, so a server that sends more than it announced reads 100 %.
 */
export function lessonStatusLabel(progress: PackageDownloadProgress | null, statusMessage: string, canceling: boolean): string {
  const bytes = byteLabel(progress) ?? ' ';
  if (canceling) return `Canceling download\n${bytes}`;
  const file = progress?.fileProgress;
  if (!file) return `${statusMessage}\n `;
  const total = file.totalBytes;
  const head =
    total !== null && total >= 1
      ? `Current file: ${Math.round(100 * clamp01(file.receivedBytes / total))}%`
      : 'Receiving current file';
  return `${head}\n${bytes}`;
}

/** "Downloading 2 of 4 text files", from the progress when its counts are these, else from the counts alone. */
export function downloadingFileCount(progress: PackageDownloadProgress | null, completed: number, total: number): string {
  if (total < 1) return 'Preparing download';
  if (progress && progress.completedSteps === completed && progress.totalSteps === total) return progress.fileCountLabel;
  return new PackageDownloadProgress({ completedSteps: completed, totalSteps: total, message: '' }).fileCountLabel;
}

/** The bar's value: the progress's own (null is indeterminate), else the share of steps done. */
export function progressBarValue(progress: PackageDownloadProgress | null, completed: number, total: number): number | null {
  if (progress) return progress.indicatorValue;
  return clamp01(completed / (total === 0 ? 1 : total));
}

/** Lines of the status banner: two only while the feedback slot is reserved and a download runs or the text overflows. */
export function bannerLineCount(allowTwoLines: boolean, downloading: boolean, fitsOneLine: boolean): 1 | 2 {
  if (!allowTwoLines) return 1;
  if (!downloading && fitsOneLine) return 1;
  return 2;
}

/** Minimum height of the feedback slot at a text scale (16 points scaled to s). */
export function feedbackSlotHeight(reserved: boolean, fontScale: number): number {
  if (!reserved) return 0;
  const scaled = 16 * fontScale;
  return 184 + 6 * Math.max(0, scaled - 16);
}
