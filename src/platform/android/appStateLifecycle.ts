import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/**
 * React Native's AppState as the three lifecycle events. Going to the
 * background is reported as "hidden" then "paused", so that listeners for
 * either hear it; coming back to the front is "resumed".
 */
export class AppStateLifecycle implements AppLifecycle {
  private readonly _events = new Emitter<AppLifecycleEvent>();
  private _last: AppStateStatus = AppState.currentState ?? 'active';
  private _subscription: { remove(): void } | null = null;

  subscribe(listener: (event: AppLifecycleEvent) => void) {
    this._subscription ??= AppState.addEventListener('change', (next) => this._onChange(next));
    const unsubscribe = this._events.subscribe(listener);
    return () => {
      unsubscribe();
      if (this._events.listenerCount === 0) {
        this._subscription?.remove();
        this._subscription = null;
      }
    };
  }

  isInBackground(): boolean {
    return (AppState.currentState ?? 'active') !== 'active';
  }

  private _onChange(next: AppStateStatus) {
    const previous = this._last;
    this._last = next;
    if (next === previous) return;
    if (next === 'active') {
      this._events.emit('resumed');
    } else if (next === 'background') {
      if (previous !== 'inactive') this._events.emit('hidden');
      this._events.emit('paused');
    } else if (next === 'inactive') {
      this._events.emit('hidden');
    }
  }
}
