import { formatBytes } from '../models/byteSize';
import { debugLogger } from '../log/debugLog';
import { errorText } from '../services/errors';
import { DownloadSession } from '../services/download/downloadSession';
import type { PackageLessonSummary } from '../services/download/packageLessonSummaries';
import { isCancellation } from '../services/download/pipelineParts';
import type { WeekUpdateCheck } from '../services/download/weekUpdateCheck';
import { ChangeNotifier } from './changeNotifier';

const log = debugLogger('Updates');

export type UpdatesCheckStatus = 'idle' | 'checking' | 'done' | 'failed';

/** What the state needs of the download pipeline. */
export type UpdatesSource = {
  checkForUpdates(
    isCanceled: () => boolean,
    packageId: number,
    session: DownloadSession,
    weeks?: readonly PackageLessonSummary[],
  ): Promise<WeekUpdateCheck[]>;
};

/** "2 weeks have an update (1.2 MB to download). …" and the like. */
export function updatesSummary(checks: readonly WeekUpdateCheck[]): string {
  const updates = checks.filter((check) => check.status === 'updateAvailable');
  const removed = checks.filter((check) => check.status === 'removedFromServer').length;
  const bytes = updates.reduce((sum, check) => sum + check.bytesToFetch, 0);
  if (checks.length === 0) return 'No downloaded weeks on this device to check.';
  const parts: string[] = [];
  if (updates.length === 0) parts.push('Downloaded weeks are up to date.');
  else {
    const weeks = updates.length === 1 ? '1 week has an update' : `${updates.length} weeks have an update`;
    parts.push(`${weeks} (${formatBytes(bytes)} to download). Open Download Content to update.`);
  }
  if (removed > 0) {
    parts.push(
      removed === 1
        ? '1 week is no longer offered by the server; it stays on this device.'
        : `${removed} weeks are no longer offered by the server; they stay on this device.`,
    );
  }
  return parts.join(' ');
}

/**
 * Which downloaded weeks changed on the server: checked when the download
 * screen opens and from settings, read by the download views and the
 * catalog. Nothing is downloaded by a check. A newer check drops an older
 * one; leaving the download screen cancels the check it started.
 */
export class ContentUpdatesState extends ChangeNotifier {
  private _status: UpdatesCheckStatus = 'idle';
  private _message: string | null = null;
  private byWeek = new Map<number, WeekUpdateCheck>();
  private generation = 0;
  private running: DownloadSession | null = null;

  constructor(
    private readonly source: UpdatesSource,
    /** The package whose weeks are on the device, or null when none is. */
    private readonly currentPackageId: () => Promise<number | null>,
    private readonly retryDelayMs?: number,
  ) {
    super();
  }

  get status(): UpdatesCheckStatus {
    return this._status;
  }
  /** The last check's outcome in words, or null before the first one. */
  get message(): string | null {
    return this._message;
  }
  /** The week's news when it has any (an update, or removal from the server); null when it is up to date or unchecked. */
  weekUpdate(lessonId: number): WeekUpdateCheck | null {
    const check = this.byWeek.get(lessonId);
    return check && check.status !== 'upToDate' ? check : null;
  }
  get checks(): readonly WeekUpdateCheck[] {
    return [...this.byWeek.values()];
  }

  /** Checks every downloaded week; `weeks` are the server's week rows when the caller has just fetched them. */
  async check(weeks?: readonly PackageLessonSummary[]): Promise<void> {
    if (this.isDisposed) return;
    this.cancel();
    const generation = ++this.generation;
    const session = new DownloadSession({ retryDelayMs: this.retryDelayMs });
    this.running = session;
    this._status = 'checking';
    this.notifyListeners();
    const current = () => !this.isDisposed && generation === this.generation;
    try {
      const packageId = await this.currentPackageId();
      const checks =
        packageId === null ? [] : await this.source.checkForUpdates(() => !current(), packageId, session, weeks);
      if (!current()) return;
      this.byWeek = new Map(checks.map((check) => [check.lessonId, check]));
      this._status = 'done';
      this._message = updatesSummary(checks);
    } catch (error) {
      if (!current()) return;
      if (isCancellation(error)) {
        this._status = 'idle';
      } else {
        log('Check failed:', error);
        this._status = 'failed';
        this._message = `Unable to check for updates: ${errorText(error)}`;
      }
    } finally {
      if (this.running === session) this.running = null;
      session.dispose();
    }
    this.notifyListeners();
  }

  /** Stops a check in flight (its screen was left); what an earlier check found stays. */
  cancel(): void {
    if (this.running === null) return;
    this.generation += 1;
    this.running.dispose();
    this.running = null;
    if (this._status === 'checking') {
      this._status = 'idle';
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** The week was downloaded again: it is the server's version now. */
  weekUpdated(lessonId: number): void {
    const check = this.byWeek.get(lessonId);
    if (!check || check.status === 'upToDate' || this.isDisposed) return;
    this.byWeek = new Map(this.byWeek);
    this.byWeek.delete(lessonId);
    this._message = updatesSummary([...this.byWeek.values()]);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Stops the check in flight without telling anyone: nobody listens any more.
    this.generation += 1;
    this.running?.dispose();
    this.running = null;
    super.dispose();
  }
}
