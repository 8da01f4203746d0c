/*
 * Passes hand-sent lifecycle events on to subscribers and remembers from the latest one whether
 * the app counts as in the background.
 */
import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/** Lifecycle events that a test or tool sends by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly events = new Emitter<AppLifecycleEvent>();
  subscribe(listener: (event: AppLifecycleEvent) => void) {
    return this.events.subscribe(listener);
  }
  private inBackground = false;
  send(event: AppLifecycleEvent) {
    // Set before emitting, so a listener that asks `isInBackground()` already sees the new state.
    this.inBackground = event !== 'resumed';
    this.events.emit(event);
  }
  isInBackground(): boolean {
    return this.inBackground;
  }
}
