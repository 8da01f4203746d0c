import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/**
 * React Native's AppState as the three lifecycle events. Going to the
 * background is reported as "hidden" then "paused", so that listeners for
 * either hear it; coming back to the front is "resumed".
 */
export class AppStateLifecycle implements AppLifecycle {
  private readonly events = new Emitter<AppLifecycleEvent>();
  private last: AppStateStatus = AppState.currentState ?? 'active';
  private subscription: { remove(): void } | null = null;

  subscribe(listener: (event: AppLifecycleEvent) => void) {
    if (!this.subscription) {
      // While nobody listened, changes went unseen: start from the state the app is in now, or
      // the first change after subscribing again could look like no change at all.
      this.last = AppState.currentState ?? 'active';
      this.subscription = AppState.addEventListener('change', (next) => this.onChange(next));
    }
    const unsubscribe = this.events.subscribe(listener);
    return () => {
      unsubscribe();
      if (this.events.listenerCount === 0) {
        this.subscription?.remove();
        this.subscription = null;
      }
    };
  }

  isInBackground(): boolean {
    return (AppState.currentState ?? 'active') !== 'active';
  }

  private onChange(next: AppStateStatus) {
    const previous = this.last;
    this.last = next;
    if (next === previous) return;
    if (next === 'active') {
      this.events.emit('resumed');
    } else if (next === 'background') {
      if (previous !== 'inactive') this.events.emit('hidden');
      this.events.emit('paused');
    } else if (next === 'inactive') {
      this.events.emit('hidden');
    }
  }
}
