import type { PackageDownloadService } from '../../services/download/packageDownloadService';

export const defaultQueueLabel = 'Download All';

/**
 * The download job kept on disk while a queue runs: its label and the weeks
 * still to come, active until the queue is cancelled, refused or left, so a
 * restart can take it up again. Writes are queued in the order asked for.
 */
export class SavedDownloadJob {
  /** The label of the queue the job belongs to (the single week's label for one week). */
  label = defaultQueueLabel;
  private remainingLessonIds: number[] = [];
  private inactive = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: PackageDownloadService,
    private readonly packageId: number,
    /** Told of a write that failed where no one waits for it. */
    private readonly writeFailed: (error: unknown) => void,
  ) {}

  /** The job read back from disk, if one was saved. */
  read(): ReturnType<PackageDownloadService['readDownloadJob']> {
    return this.service.readDownloadJob(this.packageId);
  }

  /** Queues a write of the job as it is now; the queue's tail ignores failures, the result reports them. */
  write(): Promise<void> {
    const ids = [...this.remainingLessonIds];
    const write = this.writes.then(() =>
      this.service.writeDownloadJob(!this.inactive, this.label, ids, this.packageId),
    );
    this.writes = write.catch(() => undefined);
    return write;
  }

  /** A write whose failure goes to the error log. */
  writeQuietly(): void {
    this.write().catch((error: unknown) => this.writeFailed(error));
  }

  /** Resolves once every write asked for so far has finished. */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  /** A new queue of `weeks`, saved at once. */
  start(weeks: readonly { readonly lessonId: number }[], label: string): void {
    this.inactive = false;
    this.remainingLessonIds = weeks.map((week) => week.lessonId);
    this.label = label;
    this.writeQuietly();
  }

  /** A week of the queue is on the device; it leaves the saved job. */
  weekDone(lessonId: number): void {
    this.remainingLessonIds = this.remainingLessonIds.filter((id) => id !== lessonId);
    this.writeQuietly();
  }

  /** The job is not to be taken up again; the next write says so. */
  deactivate(): void {
    this.inactive = true;
  }
}
