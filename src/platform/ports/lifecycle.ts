import type { Unsubscribe } from './audio';

export type AppLifecycleEvent = 'hidden' | 'paused' | 'resumed';

export interface AppLifecycle {
  subscribe(listener: (event: AppLifecycleEvent) => void): Unsubscribe;
  /** Whether the app is hidden or in the background right now. */
  isInBackground(): boolean;
}
