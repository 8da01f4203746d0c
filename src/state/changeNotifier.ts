import { debugLog } from '../log/debugLog';

export type Listener = () => void;

function reportListenerError(source: ChangeNotifier, error: unknown): void {
  debugLog(`[${source.constructor.name}] A listener failed:`, error);
}

/**
 * Base of every state object that screens watch. After `dispose` it never
 * notifies again, so late async results cannot reach a screen that is gone.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped on every notification; lets hooks see that something changed. */
  private _version = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Every listener hears every change: one that throws is reported and the
   * rest are still called, and the operation that notified carries on, so a
   * faulty screen cannot leave a state object half-way (a status stuck at
   * loading, a guard that never redirects).
   */
  protected notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(this, error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
