import type { Unsubscribe } from '../../platform/ports/audio';
import type { Clock } from '../../platform/ports/clock';
import { HttpError } from '../../platform/ports/http';
import { Emitter } from '../../platform/shared/emitter';
import { systemClock } from '../../platform/shared/systemClock';
import { Completer, delay } from './completer';
import {
  CommitFailed,
  RangeUnsupported,
  RecoveryRestart,
  TruncatedRange,
  downloadCanceled,
  downloadErrorRoot,
  isDownloadConnectionError,
} from './downloadErrors';
import { defaultDownloadSettings } from './downloadSettings';

/**
 * Lost connections, short bodies, the HTTP stack's own failures and a window that
 * could not be saved are worth another attempt.
 */
function isRetryable(error: unknown): boolean {
  if (error instanceof TruncatedRange || error instanceof CommitFailed || isDownloadConnectionError(error)) return true;
  return downloadErrorRoot(error) instanceof HttpError;
}

/**
 * The control object of one download screen: every network step runs through
 * `run`, which holds it while paused, cancels it when the screen goes, and
 * retries transient failures.
 */
export class DownloadSession {
  readonly maxConsecutiveFailures: number;
  readonly retryDelayMs: number;
  onAskToContinue?: (error: unknown) => Promise<boolean>;
  onError?: (error: unknown) => void;
  onNotice?: (text: string) => void;

  private readonly clock: Clock;
  private readonly signal = new Emitter<void>();
  private readonly disposedWaiter = new Completer();
  private _paused = false;
  private _disposed = false;
  private _generation = 0;
  private resumeWaiter: Completer | null = null;
  private _heldRuns = 0;
  private _activeRuns = 0;

  constructor(options: { maxConsecutiveFailures?: number; retryDelayMs?: number; clock?: Clock } = {}) {
    this.maxConsecutiveFailures = options.maxConsecutiveFailures ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? defaultDownloadSettings.retryDelayMs;
    this.clock = options.clock ?? systemClock;
  }

  get paused(): boolean {
    return this._paused;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get generation(): number {
    return this._generation;
  }
  /** How many runs wait for `resume` before their next attempt: work held by the pause, sending nothing. */
  get heldRuns(): number {
    return this._heldRuns;
  }
  /** How many runs have not settled yet, whether attempting, backing off or held. */
  get activeRuns(): number {
    return this._activeRuns;
  }

  /**
   * Subscribes to the interruption signal (pause, interrupt, dispose). After
   * disposal the listener is called at once, since nothing will fire again.
   */
  onInterruption(listener: () => void): Unsubscribe {
    if (this._disposed) {
      let active = true;
      queueMicrotask(() => {
        if (active) listener();
      });
      return () => {
        active = false;
      };
    }
    return this.signal.subscribe(listener);
  }

  pause(): void {
    if (this._paused || this._disposed) return;
    this._paused = true;
    this._generation += 1;
    this.resumeWaiter = new Completer();
    this.signal.emit();
  }

  resume(): void {
    if (!this._paused || this._disposed) return;
    this._paused = false;
    this.resumeWaiter?.complete();
    this.resumeWaiter = null;
  }

  interrupt(): void {
    if (this._disposed) return;
    this._generation += 1;
    this.signal.emit();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.signal.emit();
    this.signal.clear();
    this.disposedWaiter.complete();
    this.resumeWaiter?.complete();
    this.resumeWaiter = null;
  }

  /**
   * Runs `step` until it succeeds, is canceled or fails for good. Each attempt
   * is handed a signal that aborts on the session's interruption (pause,
   * interrupt, dispose), so a request still waiting on a silent server ends
   * at once instead of at its time-out.
   */
  async run<T>(step: (signal: AbortSignal) => Promise<T>, isCanceled?: () => boolean): Promise<T> {
    this._activeRuns += 1;
    try {
      return await this.attempt(step, isCanceled);
    } finally {
      this._activeRuns -= 1;
    }
  }

  private async attempt<T>(step: (signal: AbortSignal) => Promise<T>, isCanceled?: () => boolean): Promise<T> {
    let failures = 0;
    for (;;) {
      await this.waitWhilePaused();
      if (this._disposed || isCanceled?.()) throw downloadCanceled;
      const generation = this._generation;
      const attempt = new AbortController();
      const unsubscribe = this.onInterruption(() => attempt.abort());
      try {
        return await step(attempt.signal);
      } catch (error) {
        if (this._disposed || isCanceled?.()) throw downloadCanceled;
        if (this._generation !== generation) continue;
        if (error instanceof RecoveryRestart || error instanceof RangeUnsupported) throw error;
        this.onError?.(error);
        if (!isRetryable(error)) throw error;
        failures += 1;
        if (failures >= this.maxConsecutiveFailures) {
          if (!this.onAskToContinue) throw error;
          await this.waitWhilePaused();
          if (this._disposed || isCanceled?.()) throw downloadCanceled;
          if (!(await this.onAskToContinue(error))) throw downloadCanceled;
          failures = 0;
        }
        await delay(this.clock, this.retryDelayMs * Math.max(failures, 1), this.disposedWaiter.promise);
      } finally {
        unsubscribe();
      }
    }
  }

  private async waitWhilePaused(): Promise<void> {
    if (!this._paused || this._disposed || !this.resumeWaiter) return;
    this._heldRuns += 1;
    try {
      while (this._paused && !this._disposed && this.resumeWaiter) await this.resumeWaiter.promise;
    } finally {
      this._heldRuns -= 1;
    }
  }
}
