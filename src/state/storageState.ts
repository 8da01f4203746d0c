import { debugLogger } from '../log/debugLog';
import type { DeviceStorage, StoragePersistence } from '../platform/ports/deviceStorage';
import { errorText } from '../services/errors';
import { OperationBusyError } from '../services/singleFlight';
import { emptyUsage, type DownloadedUsage } from '../services/storage/downloadedUsage';
import type { RecordedUsage } from '../services/storage/weekSizes';
import { ChangeNotifier } from './changeNotifier';

const log = debugLogger('Storage');

/** 'paused': the walk stopped because the screen showing it was covered; it is due again once shown. */
export type StorageMeasureStatus = 'initial' | 'measuring' | 'ready' | 'error' | 'paused';

/**
 * A walk that goes this long without measuring another week is reported as
 * failed, so the section never spins for ever; a long walk that keeps
 * making progress runs to its end.
 */
const stallTimeoutMs = 10_000;

/**
 * The work's result, or a failure once `ms` passed without a call of the
 * `progress` it was given; the timer never outlives the work.
 */
function withoutStall<T>(start: (progress: () => void) => Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail!: (error: Error) => void;
  const late = new Promise<never>((_, reject) => (fail = reject));
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(new Error('measuring took too long')), ms);
  };
  arm();
  return Promise.race([start(arm), late]).finally(() => clearTimeout(timer));
}

/** How the storage state reaches the downloads on the device. */
export type StoragePorts = {
  /** Walks the downloads for their sizes, telling each week's as it goes; an aborted signal asks it to stop walking. */
  readonly measureUsage: (
    signal: AbortSignal,
    onWeek: (lessonId: number, bytes: number) => void,
  ) => Promise<DownloadedUsage>;
  /**
   * The weeks' recorded sizes, read without walking their folders; with it,
   * a walk only measures the weeks that have no record (`repairWeeks`).
   */
  readonly readRecorded?: (signal: AbortSignal) => Promise<RecordedUsage>;
  /** Walks the given weeks' folders, telling (and recording) each size as it goes. */
  readonly repairWeeks?: (
    weeks: readonly number[],
    signal: AbortSignal,
    onWeek: (lessonId: number, bytes: number) => void,
  ) => Promise<void>;
  /** The ids of the downloaded weeks, found without walking their files. */
  readonly listWeeks?: () => Promise<readonly number[]>;
  /** Deletes one downloaded week's files and has the content loaded again; absent offers no deletion. */
  readonly deleteWeekFiles?: (lessonId: number) => Promise<void>;
};

/**
 * What the settings show of storage: the downloaded weeks, the room they
 * take, the device's free space, and whether the browser keeps the site's
 * storage. Also asks the browser to keep it, once, when content is first
 * downloaded. Which weeks there are is known apart from their sizes, so a
 * walk that fails or runs late never takes a week's delete button away. A
 * measurement overtaken by a newer one is dropped.
 */
export class StorageState extends ChangeNotifier {
  private _status: StorageMeasureStatus = 'initial';
  private _usage: DownloadedUsage = emptyUsage;
  /** The sizes the walk in flight (or the last one, if it failed) has measured so far. */
  private _walked = new Map<number, number>();
  private _listedWeeks: readonly number[] | null = null;
  private _freeBytes: number | null = null;
  private _persistence: StoragePersistence | null = null;
  private _errorMessage: string | null = null;
  private _revision = 0;
  private generation = 0;
  /** Stops the walk in flight: one overtaken or out of time must not keep the file system busy. */
  private stopWalk: AbortController | null = null;
  private persistenceAsked: Promise<void> | null = null;

  private _deletingWeek: number | null = null;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly ports: StoragePorts,
  ) {
    super();
  }

  get canDeleteWeeks(): boolean {
    return this.ports.deleteWeekFiles !== undefined;
  }
  /** The week being deleted; every delete button waits meanwhile. */
  get deletingWeek(): number | null {
    return this._deletingWeek;
  }

  /** Deletes one week, then measures again; a failure is passed on for the screen to tell. */
  async deleteWeek(lessonId: number): Promise<void> {
    const deleteWeekFiles = this.ports.deleteWeekFiles;
    if (!deleteWeekFiles) return;
    // A second request is told so, rather than reported as done.
    if (this._deletingWeek !== null) throw new OperationBusyError('A week is already being deleted.');
    this._deletingWeek = lessonId;
    this.notify();
    try {
      await deleteWeekFiles(lessonId);
      this.forgetWeek(lessonId);
    } finally {
      this._deletingWeek = null;
      this.notify();
      await this.measure();
    }
  }

  /** A deleted week leaves the lists at once, whatever the measurement after it finds. */
  private forgetWeek(lessonId: number) {
    this._walked.delete(lessonId);
    if (this._listedWeeks) this._listedWeeks = this._listedWeeks.filter((week) => week !== lessonId);
    const size = this._usage.byWeek.get(lessonId);
    if (size === undefined) return;
    const byWeek = new Map(this._usage.byWeek);
    byWeek.delete(lessonId);
    this._usage = { totalBytes: Math.max(0, this._usage.totalBytes - size), byWeek };
  }

  /** The status of the sizes; the weeks themselves are in `weeks`. */
  get status(): StorageMeasureStatus {
    return this._status;
  }
  get usage(): DownloadedUsage {
    return this._usage;
  }
  /**
   * Each week's size as far as known: the last full measurement's, updated
   * by the walk in flight as it goes; after a failed walk only what that walk
   * measured, since the older figures are no longer vouched for.
   */
  get sizes(): ReadonlyMap<number, number> {
    if (this._status === 'ready') return this._usage.byWeek;
    if (this._status === 'error') return this._walked;
    if (this._walked.size === 0) return this._usage.byWeek;
    return new Map([...this._usage.byWeek, ...this._walked]);
  }
  /** The downloaded weeks found so far, in id order; null before any was looked for. */
  get weeks(): readonly number[] | null {
    if (this._listedWeeks === null && this._status !== 'ready') return null;
    const all = new Set(this._listedWeeks ?? []);
    if (this._status === 'ready') for (const week of this._usage.byWeek.keys()) all.add(week);
    return [...all].sort((a, b) => a - b);
  }
  get freeBytes(): number | null {
    return this._freeBytes;
  }
  get persistence(): StoragePersistence | null {
    return this._persistence;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /** Goes up each time the figures are known to be out of date; whoever shows them measures again when it can. */
  get revision(): number {
    return this._revision;
  }

  private notify() {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Marks the figures out of date (a download or an import changed the
   * package) without measuring: the settings screen measures when it is
   * shown, so nothing walks the files under a screen covering it.
   */
  invalidate(): void {
    this._revision++;
    this.notify();
  }

  /**
   * Measures again. A walk still in flight is stopped first: walks share the
   * file system's one queue, so one left running would slow the new one,
   * and one that ran out of time would slow every Retry after it. The weeks,
   * the free space and the persistence are each published as soon as known,
   * and none of them waits for, or fails with, the walk. Once `stillShown`
   * turns false (a screen covered the one showing the figures) the walk
   * stops after the week it is on and the status becomes 'paused'.
   */
  async measure(stillShown: () => boolean = () => true): Promise<void> {
    const generation = ++this.generation;
    const wanted = () => generation === this.generation && !this.isDisposed;
    this.stopWalk?.abort();
    const walk = new AbortController();
    this.stopWalk = walk;
    this._status = 'measuring';
    this._errorMessage = null;
    const walked = new Map<number, number>();
    this._walked = walked;
    this.notify();
    const publish = <T>(work: Promise<T>, what: string, apply: (value: T) => void) =>
      work.then(
        (value) => {
          if (!wanted()) return;
          apply(value);
          this.notify();
        },
        (error: unknown) => log(`${what} failed:`, error),
      );
    const listing = this.ports.listWeeks
      ? publish(this.ports.listWeeks(), 'Listing the weeks', (weeks) => (this._listedWeeks = weeks))
      : Promise.resolve();
    const space = publish(this.storage.space(), 'Asking for free space', (found) => {
      this._freeBytes = found.freeBytes;
    });
    const persistence = publish(
      this.storage.persistence().catch(() => 'unsupported' as const),
      'Asking about keeping storage',
      (found) => (this._persistence = found),
    );
    const onWeek = (progress: () => void) => (lessonId: number, bytes: number) => {
      progress();
      if (!wanted()) return;
      walked.set(lessonId, bytes);
      if (!stillShown()) walk.abort();
      this.notify();
    };
    try {
      const usage = await withoutStall(
        (progress) =>
          this.ports.readRecorded
            ? this.fromRecords(this.ports.readRecorded, walk.signal, walked, wanted, onWeek(progress), progress)
            : this.ports.measureUsage(walk.signal, onWeek(progress)),
        stallTimeoutMs,
      );
      if (wanted()) {
        this._usage = usage;
        this._status = 'ready';
      }
    } catch (error) {
      if (wanted() && walk.signal.aborted) {
        this._status = 'paused';
      } else if (wanted()) {
        log('Measuring failed:', error);
        this._status = 'error';
        this._errorMessage = `Unable to measure storage: ${errorText(error)}`;
      }
    } finally {
      walk.abort();
      if (this.stopWalk === walk) this.stopWalk = null;
    }
    await Promise.all([listing, space, persistence]);
    if (wanted()) this.notify();
  }

  /**
   * The figures from the weeks' size records, published at once (status
   * 'ready' when every week has one); only the weeks without a record are
   * walked, each size shown as it is found.
   */
  private async fromRecords(
    readRecorded: (signal: AbortSignal) => Promise<RecordedUsage>,
    signal: AbortSignal,
    walked: Map<number, number>,
    wanted: () => boolean,
    onWeek: (lessonId: number, bytes: number) => void,
    progress: () => void,
  ): Promise<DownloadedUsage> {
    const recorded = await readRecorded(signal);
    progress();
    if (wanted()) {
      this._listedWeeks = recorded.weeks;
      for (const [week, bytes] of recorded.byWeek) walked.set(week, bytes);
      this.notify();
    }
    if (recorded.unrecorded.length > 0 && this.ports.repairWeeks) {
      await this.ports.repairWeeks(recorded.unrecorded, signal, onWeek);
    } else if (recorded.unrecorded.length > 0) {
      throw new Error('some weeks have no recorded size');
    }
    const byWeek = new Map<number, number>();
    let totalBytes = recorded.otherBytes;
    for (const week of recorded.weeks) {
      const bytes = walked.get(week);
      if (bytes === undefined) continue;
      byWeek.set(week, bytes);
      totalBytes += bytes;
    }
    return { totalBytes, byWeek };
  }

  override dispose(): void {
    this.stopWalk?.abort();
    super.dispose();
  }

  /**
   * Asks the platform to keep downloaded content, once per run and only
   * while it has not promised to already. Never fails: a refusal is shown.
   */
  keepDownloads(): Promise<void> {
    this.persistenceAsked ??= (async () => {
      try {
        const now = await this.storage.persistence();
        const decided = now === 'denied' ? await this.storage.requestPersistence() : now;
        this._persistence = decided;
        this.notify();
      } catch (error) {
        log('Asking to keep the site storage failed:', error);
      }
    })();
    return this.persistenceAsked;
  }
}
