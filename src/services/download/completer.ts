import type { Clock } from '../../platform/ports/clock';

/** A promise with its resolver at hand; completing twice is a no-op. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** Resolves after `ms` on the given clock, or at once when `wake` resolves first. */
export function delay(clock: Clock, ms: number, wake?: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = clock.setTimeout(resolve, ms);
    wake?.then(() => {
      clock.clearTimeout(handle);
      resolve();
    });
  });
}
