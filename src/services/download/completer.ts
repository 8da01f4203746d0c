import type { Clock } from '../../platform/ports/clock';

/** A promise with its resolver at hand; completing twice is a no-op. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value);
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
