/** Runs tasks one after another, in the order they were added. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    // Keep the chain alive whatever the task's outcome.
    this._tail = result.catch(() => undefined);
    return result;
  }
}
