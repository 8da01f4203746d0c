import { debugLog } from '../debugLog';
import type { Subscribable, Unsubscribe } from '../ports/audio';

/** A minimal multicast stream; a throwing listener does not stop the others. */
export class Emitter<T> implements Subscribable<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog('[Emitter] listener failed:', error);
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
