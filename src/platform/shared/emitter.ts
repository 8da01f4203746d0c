/*
 * Calls the current listeners synchronously, in subscription order, with each emitted value.
 */
import { debugLogger } from '../../log/debugLog';
import type { Subscribable, Unsubscribe } from '../ports/audio';

const log = debugLogger('Emitter');

/** A minimal multicast stream; a throwing listener does not stop the others. */
export class Emitter<T> implements Subscribable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A fresh wrapper per call lets one function subscribe twice, each unsubscribe removing only
    // its own entry.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    // Loops over a copy: a listener added during an emit waits for the next value.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        log('listener failed:', error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
