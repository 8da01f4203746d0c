import { StateError } from './errors';

/** A second request refused while the same kind of operation runs; its message is for the teacher. */
export class OperationBusyError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'OperationBusyError';
  }
}

/** The operation running now: what it works on (a file's name, say) and its last progress report. */
export type RunningOperation<P> = { readonly label: string; readonly progress: P | undefined };

/** What a screen reads of an operation that may be running, started from here or from a screen left since. */
export type OperationWatch<P> = {
  readonly running: RunningOperation<P> | null;
  /** Calls `listener` on every start, progress report and end; gives the unsubscription. */
  subscribe(listener: () => void): () => void;
};

/**
 * Runs one operation of a kind at a time (an import, an export, a deletion):
 * a request while one runs is refused with `busyMessage`, whoever asks. The
 * running one and its progress stay readable, so a screen opened again shows
 * it rather than offering to start another. `refusal` names another kind of
 * operation that must not overlap this one: while it gives a message, a
 * request is refused with that message.
 */
export class SingleFlight<P> implements OperationWatch<P> {
  private current: RunningOperation<P> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly busyMessage: string,
    private readonly refusal: () => string | null = () => null,
  ) {}

  get running(): RunningOperation<P> | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async run<R>(label: string, operation: (report: (progress: P) => void) => Promise<R>): Promise<R> {
    if (this.current !== null) throw new OperationBusyError(this.busyMessage);
    const refused = this.refusal();
    if (refused !== null) throw new OperationBusyError(refused);
    let mine: RunningOperation<P> = { label, progress: undefined };
    this.set(mine);
    const report = (progress: P) => {
      if (this.current !== mine) return;
      mine = { label, progress };
      this.set(mine);
    };
    try {
      return await operation(report);
    } finally {
      if (this.current === mine) this.set(null);
    }
  }

  private set(running: RunningOperation<P> | null): void {
    this.current = running;
    for (const listener of [...this.listeners]) listener();
  }
}
