import { debugLogger } from '../../log/debugLog';

const log = debugLogger('Download');

/**
 * The one operation (setup, a queue or a single week) the download screen
 * runs at a time: a request while one runs is ignored.
 */
export class OneOperation {
  private current: Promise<void> | null = null;

  constructor(private readonly changed: () => void) {}

  /** The running operation, or null. */
  get running(): Promise<void> | null {
    return this.current;
  }

  /** Runs `operation` unless another runs; resolves or rejects with it. */
  async track(operation: () => Promise<void>): Promise<void> {
    if (this.current !== null) return;
    const running = operation();
    this.current = running;
    this.changed();
    try {
      await running;
    } finally {
      if (this.current === running) this.current = null;
      this.changed();
    }
  }

  /** Starts an operation from a button: no failure escapes the press. */
  launch(operation: () => Promise<void>): void {
    this.track(operation).catch((error: unknown) => log('Unhandled:', error));
  }
}
