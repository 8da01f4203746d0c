import type { DownloadFileProgress } from './downloadedFile';
import { DownloadFileType } from './downloadFileType';
import { PackageDownloadProgress } from './packageDownloadProgress';

/**
 * The progress of a week's media files, one step a file: which file of its
 * type is under way ("Downloading audio 2/5"), how many steps are done, and
 * the bytes of the file in flight.
 */
export class MediaStepProgress {
  private readonly totals = new Map<DownloadFileType, number>();
  private readonly done = new Map<DownloadFileType, number>();
  private completed = 0;
  private activeType: DownloadFileType;
  private activeNumber = 1;

  constructor(
    private readonly items: readonly { readonly downloadFileType: DownloadFileType }[],
    private readonly onProgress: (progress: PackageDownloadProgress) => void,
  ) {
    for (const item of items) this.totals.set(item.downloadFileType, (this.totals.get(item.downloadFileType) ?? 0) + 1);
    this.activeType = items[0]?.downloadFileType ?? DownloadFileType.other;
  }

  report(message: string, fileProgress?: DownloadFileProgress): void {
    this.onProgress(
      new PackageDownloadProgress({
        completedSteps: this.completed,
        totalSteps: this.items.length,
        message,
        fileProgress,
        activeFileNumber: this.activeNumber,
        activeFileType: this.activeType,
        activeFileCount: this.totals.get(this.activeType) ?? 0,
      }),
    );
  }

  /** Starts the step of a file of `type`, reports it, and gives its message. */
  begin(type: DownloadFileType): string {
    this.activeType = type;
    this.activeNumber = (this.done.get(type) ?? 0) + 1;
    const label = type.label.length > 0 ? type.label : 'media';
    const message = `Downloading ${label} ${this.activeNumber}/${this.totals.get(type) ?? 0}`;
    this.report(message);
    return message;
  }

  /** Ends the step begun last, and reports it with `message`. */
  finish(message: string): void {
    this.completed += 1;
    this.done.set(this.activeType, this.activeNumber);
    this.report(message);
  }
}
