import type { Unsubscribe } from './audio';

/**
 * New versions of the installed app. On the web a deployed export installs
 * beside the running one and waits until the page hands over to it; Android
 * updates through its store and has no such port.
 */
export interface AppUpdates {
  /** Whether a newer version is installed and waits to take over. */
  isUpdateWaiting(): boolean;
  /** Calls `listener` when a newer version starts waiting. */
  onUpdateWaiting(listener: () => void): Unsubscribe;
  /**
   * Hands over to the waiting version and starts it (the page reloads once
   * the new version controls it). Does nothing when none waits.
   */
  applyUpdate(): Promise<void>;
}
