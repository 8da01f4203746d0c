/**
 * A body's chunks, read one at a time until the abort trigger fires (which ends the body).
 *
 * The trigger gets one reaction for the whole body. Racing each read against it would add one
 * per chunk, and each would keep its chunk alive until the trigger settles: a long answer read in
 * small chunks would then hold all of its bytes in memory.
 */
export class AbortableBody {
  private aborted = false;
  private waiting: ((chunk: null) => void) | null = null;

  constructor(
    private readonly iterator: AsyncIterator<Uint8Array>,
    abort: Promise<unknown>,
  ) {
    void abort.then(() => {
      this.aborted = true;
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.(null);
    });
  }

  /** The next chunk, or null at the end of the body or once the trigger has fired. */
  next(): Promise<Uint8Array | null> {
    if (this.aborted) return Promise.resolve(null);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      this.waiting = resolve;
      this.iterator.next().then(
        (step) => {
          if (this.waiting === resolve) this.waiting = null;
          resolve(step.done ? null : step.value);
        },
        (error: unknown) => {
          if (this.waiting === resolve) this.waiting = null;
          reject(error);
        },
      );
    });
  }
}
