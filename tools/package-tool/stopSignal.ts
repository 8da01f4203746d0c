/** A request to stop (Ctrl-C), raised once; commands check it between steps and listen for it during one. */
export class StopSignal {
  private _requested = false;
  private readonly listeners = new Set<() => void>();

  get requested(): boolean {
    return this._requested;
  }

  request(): void {
    if (this._requested) return;
    this._requested = true;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    if (this._requested) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
