import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/** Lifecycle events that a test or tool sends by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly _events = new Emitter<AppLifecycleEvent>();
  subscribe(listener: (event: AppLifecycleEvent) => void) {
    return this._events.subscribe(listener);
  }
  private _inBackground = false;
  send(event: AppLifecycleEvent) {
    this._inBackground = event !== 'resumed';
    this._events.emit(event);
  }
  isInBackground(): boolean {
    return this._inBackground;
  }
}
