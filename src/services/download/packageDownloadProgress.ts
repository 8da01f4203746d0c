/*
 * Turns step counts and the state of the file in flight into a bar position and a label. The
 * received share of the current file counts as part of one step, so the bar moves between steps.
 * An active file group, when given, replaces the steps in the label but has no effect on the bar.
 * Each report is frozen on creation, so a change in progress needs a new one.
 */
import type { DownloadFileProgress } from './downloadedFile';
import { DownloadFileType } from './downloadFileType';

export type PackageDownloadProgressProps = {
  readonly completedSteps: number;
  readonly totalSteps: number;
  readonly message: string;
  readonly isWarning?: boolean;
  readonly fileProgress?: DownloadFileProgress | null;
  readonly activeFileNumber?: number | null;
  readonly activeFileType?: DownloadFileType | null;
  readonly activeFileCount?: number | null;
};

function clamp(value: number, low: number, high: number): number {
  // Expects low to be at most high; otherwise high wins.
  return Math.min(high, Math.max(low, value));
}

/** What a long pipeline operation is doing, reported to the download screen. */
export class PackageDownloadProgress {
  readonly completedSteps: number;
  readonly totalSteps: number;
  readonly message: string;
  readonly isWarning: boolean;
  readonly fileProgress: DownloadFileProgress | null;
  readonly activeFileNumber: number | null;
  readonly activeFileType: DownloadFileType | null;
  readonly activeFileCount: number | null;

  constructor(props: PackageDownloadProgressProps) {
    this.completedSteps = props.completedSteps;
    this.totalSteps = props.totalSteps;
    this.message = props.message;
    this.isWarning = props.isWarning ?? false;
    this.fileProgress = props.fileProgress ?? null;
    this.activeFileNumber = props.activeFileNumber ?? null;
    this.activeFileType = props.activeFileType ?? null;
    this.activeFileCount = props.activeFileCount ?? null;
    // The freeze is shallow: the fileProgress object keeps whatever mutability it came with.
    Object.freeze(this);
  }

  /** Share of the in-flight file received, when its size is known. */
  private get fileFraction(): number {
    const total = this.fileProgress?.totalBytes;
    // A size that is unknown or below 1 counts as no progress, which also avoids dividing by zero.
    if (!this.fileProgress || total === null || total === undefined || total < 1) return 0;
    return clamp(this.fileProgress.receivedBytes / total, 0, 1);
  }

  get value(): number {
    // Without this, zero steps would give 0/0, which is NaN and passes through the clamp.
    if (this.totalSteps === 0) return 0;
    return clamp((this.completedSteps + this.fileFraction) / this.totalSteps, 0, 1);
  }

  /** Null asks for an indeterminate indicator: a file is in flight and its size is unknown. */
  get indicatorValue(): number | null {
    if (this.fileProgress) {
      // Here value would still return a number, for example 0.25 for 1 of 4 steps, but it would
      // stand still during the transfer.
      const total = this.fileProgress.totalBytes;
      if (total === null || total < 1) return null;
    }
    return this.value;
  }

  /**
   * An explicit type wins over one read from the file's address. With neither, the work counts as
   * text files.
   */
  get currentFileType(): DownloadFileType {
    if (this.activeFileType) return this.activeFileType;
    if (this.fileProgress) return DownloadFileType.fromUri(this.fileProgress.sourceUrl);
    return DownloadFileType.text;
  }

  /** The number of files counted in the label: the active group's size, else the steps. */
  private get fileCount(): number {
    return this.activeFileCount ?? this.totalSteps;
  }

  get currentFileNumber(): number {
    // Keeps the upper bound at 1 or more, so that the range 1 to count below is valid even when
    // the count is 0.
    const count = this.fileCount < 1 ? 1 : this.fileCount;
    // One is added because the label names the file being worked on, not the last one finished: 1
    // completed step gives file 2.
    return clamp(this.activeFileNumber ?? this.completedSteps + 1, 1, count);
  }

  get fileCountLabel(): string {
    const count = this.fileCount;
    if (count < 1) return 'Preparing download';
    const label = this.currentFileType.label;
    // A type with an empty label leaves out its space as well, giving "1 of 3 files" without a
    // double gap.
    return `Downloading ${this.currentFileNumber} of ${count}${label.length > 0 ? ` ${label}` : ''} files`;
  }
}
