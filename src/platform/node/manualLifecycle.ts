import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/** Lifecycle events that a test or tool sends by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly _events = new Emitter<AppLifecycleEvent>();
  subscribe(listener: (event: AppLifecycleEvent) => void) {
    return this._events.subscribe(listener);
  }
  send(event: AppLifecycleEvent) {
    this._events.emit(event);
  }
}
