import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/** Lifecycle events that a test or tool sends by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly events = new Emitter<AppLifecycleEvent>();
  subscribe(listener: (event: AppLifecycleEvent) => void) {
    return this.events.subscribe(listener);
  }
  send(event: AppLifecycleEvent) {
    this.events.emit(event);
  }
}
