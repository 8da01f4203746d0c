import { debugLog } from '../log/debugLog';
import type { DeviceStorage, StoragePersistence } from '../platform/ports/deviceStorage';
import { errorText } from '../services/errors';
import { OperationBusyError } from '../services/singleFlight';
import { emptyUsage, type DownloadedUsage } from '../services/storage/downloadedUsage';
import { ChangeNotifier } from './changeNotifier';

export type StorageMeasureStatus = 'initial' | 'measuring' | 'ready' | 'error';

/** A measurement that takes longer than this is reported as failed, so the section never spins for ever. */
const measureTimeoutMs = 10_000;

/** The work's result, or a failure once `ms` passed without one; the timer never outlives the work. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('measuring took too long')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * What the settings show of storage: the room downloaded content takes, per
 * week, the device's free space, and whether the browser keeps the site's
 * storage. Also asks the browser to keep it, once, when content is first
 * downloaded. A measurement overtaken by a newer one is dropped.
 */
export class StorageState extends ChangeNotifier {
  private _status: StorageMeasureStatus = 'initial';
  private _usage: DownloadedUsage = emptyUsage;
  private _freeBytes: number | null = null;
  private _persistence: StoragePersistence | null = null;
  private _errorMessage: string | null = null;
  private generation = 0;
  /** Stops the walk in flight: one overtaken or out of time must not keep the file system busy. */
  private stopWalk: AbortController | null = null;
  private persistenceAsked: Promise<void> | null = null;

  private _deletingWeek: number | null = null;

  constructor(
    private readonly storage: DeviceStorage,
    /** Walks the downloads; an aborted signal asks it to stop walking. */
    private readonly measureUsage: (signal: AbortSignal) => Promise<DownloadedUsage>,
    /** Deletes one downloaded week's files and has the content loaded again; absent offers no deletion. */
    private readonly deleteWeekFiles?: (lessonId: number) => Promise<void>,
  ) {
    super();
  }

  get canDeleteWeeks(): boolean {
    return this.deleteWeekFiles !== undefined;
  }
  /** The week being deleted; every delete button waits meanwhile. */
  get deletingWeek(): number | null {
    return this._deletingWeek;
  }

  /** Deletes one week, then measures again; a failure is passed on for the screen to tell. */
  async deleteWeek(lessonId: number): Promise<void> {
    if (!this.deleteWeekFiles) return;
    // A second request is told so, rather than reported as done.
    if (this._deletingWeek !== null) throw new OperationBusyError('A week is already being deleted.');
    this._deletingWeek = lessonId;
    this.notify();
    try {
      await this.deleteWeekFiles(lessonId);
    } finally {
      this._deletingWeek = null;
      this.notify();
      await this.measure();
    }
  }

  get status(): StorageMeasureStatus {
    return this._status;
  }
  get usage(): DownloadedUsage {
    return this._usage;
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

  private notify() {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Measures again. A walk still in flight is stopped first: walks share the
   * file system's one queue, so one left running would slow the new one,
   * and one that ran out of time would slow every Retry after it.
   */
  async measure(): Promise<void> {
    const generation = ++this.generation;
    this.stopWalk?.abort();
    const walk = new AbortController();
    this.stopWalk = walk;
    this._status = 'measuring';
    this._errorMessage = null;
    this.notify();
    try {
      const [usage, space, persistence] = await withinTime(
        Promise.all([
          this.measureUsage(walk.signal),
          this.storage.space(),
          this.storage.persistence().catch(() => 'unsupported' as const),
        ]),
        measureTimeoutMs,
      );
      if (generation !== this.generation) return;
      this._usage = usage;
      this._freeBytes = space.freeBytes;
      this._persistence = persistence;
      this._status = 'ready';
    } catch (error) {
      if (generation !== this.generation) return;
      debugLog('[Storage] Measuring failed:', error);
      this._status = 'error';
      this._errorMessage = `Unable to measure storage: ${errorText(error)}`;
    } finally {
      walk.abort();
      if (this.stopWalk === walk) this.stopWalk = null;
    }
    this.notify();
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
        debugLog('[Storage] Asking to keep the site storage failed:', error);
      }
    })();
    return this.persistenceAsked;
  }
}
