import type { Unsubscribe } from './audio';

export type AppLifecycleEvent = 'hidden' | 'paused' | 'resumed';

export interface AppLifecycle {
  subscribe(listener: (event: AppLifecycleEvent) => void): Unsubscribe;
}
