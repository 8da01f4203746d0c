import {
  downloadErrorDetails,
  isDownloadConnectionError,
  NotEnoughSpaceError,
} from '../../services/download/downloadErrors';
import type { PackageDownloadProgress } from '../../services/download/packageDownloadProgress';
import { isCancellation } from '../../services/download/pipelineParts';
import type { DownloadScreenScope } from './downloadScreenScope';

/**
 * What the download screen tells the teacher about the work in hand: the
 * banner, the status line, the step counts with the latest progress, the
 * finished summary and the log of errors. Setup and the queue both write it;
 * nothing here notifies except the progress and error reports, which arrive
 * on their own.
 */
export class DownloadFeedback {
  private _completedSteps = 0;
  private _totalSteps = 5;
  private _progress: PackageDownloadProgress | null = null;
  private _statusMessage = 'Preparing package setup';
  private _bannerText: string | null = null;
  private _bannerIsWarning = false;
  private _showCompleteSummary = false;
  private readonly details = new Set<string>();
  private lastErrorLabel: string | null = null;

  constructor(private readonly scope: DownloadScreenScope) {}

  get completedSteps(): number {
    return this._completedSteps;
  }
  get totalSteps(): number {
    return this._totalSteps;
  }
  get progress(): PackageDownloadProgress | null {
    return this._progress;
  }
  get statusMessage(): string {
    return this._statusMessage;
  }
  get bannerText(): string | null {
    return this._bannerText;
  }
  get bannerIsWarning(): boolean {
    return this._bannerIsWarning;
  }
  get showCompleteSummary(): boolean {
    return this._showCompleteSummary;
  }
  /** The error log, in the order the errors were first seen. */
  get errorDetails(): readonly string[] {
    return [...this.details];
  }
  /** What a warning without a label of its own says: the last error's label. */
  get warningLabel(): string {
    return this.lastErrorLabel ?? 'download error';
  }

  setStatus(text: string): void {
    this._statusMessage = text;
  }

  setBanner(text: string, isWarning: boolean): void {
    this._bannerText = text;
    this._bannerIsWarning = isWarning;
  }

  /** The same words in the status line and the banner. */
  tell(text: string, isWarning: boolean): void {
    this.setStatus(text);
    this.setBanner(text, isWarning);
  }

  /** The step counts, without a file's progress. */
  setSteps(completed: number, total: number): void {
    this._completedSteps = completed;
    this._totalSteps = total;
    this._progress = null;
  }

  setCompleteSummary(shown: boolean): void {
    this._showCompleteSummary = shown;
  }

  addDetail(text: string): void {
    this.details.add(text);
  }

  errorLabel(error: unknown): string {
    // A full device is the one failure the user must act on; it is told in its own words.
    if (error instanceof NotEnoughSpaceError) return error.message;
    return isDownloadConnectionError(error) ? 'connection error' : 'download error';
  }

  /** What a failed run says: a cancellation as such, anything else by its error label. */
  failureLabel(error: unknown): string {
    return isCancellation(error) ? 'Download Canceled' : this.errorLabel(error);
  }

  readonly handleProgress = (progress: PackageDownloadProgress): void => {
    if (!this.scope.shown) return;
    if (progress.isWarning) {
      this.details.add(progress.message);
      this.tell(this.warningLabel, true);
    } else {
      this._completedSteps = progress.completedSteps;
      this._totalSteps = progress.totalSteps;
      this._progress = progress;
      this.tell(progress.message, false);
      // Progress comes with every received chunk: the screen draws it once a frame.
      this.scope.changedByFrame();
      return;
    }
    this.scope.changed();
  };

  readonly recordError = (error: unknown): void => {
    if (!this.scope.shown || isCancellation(error)) return;
    this.details.add(downloadErrorDetails(error));
    const label = this.errorLabel(error);
    this.lastErrorLabel = label;
    this.tell(label, true);
    this.scope.changed();
  };
}
