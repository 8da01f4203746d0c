import { Workbox } from 'workbox-window';

import { debugLogger } from '../../log/debugLog';
import type { AppUpdates } from '../ports/appUpdates';
import { Emitter } from '../shared/emitter';

const log = debugLogger('Updates');

/** Set for the one reload into isolation, so a host where it cannot help never loops. */
const isolationReloadKey = 'pellarin.isolation-reload';

/** What the adapter needs of the page; the browser's own by default. */
export type WebAppUpdatesEnvironment = {
  readonly serviceWorkerUrl: string;
  /** Whether the page has SharedArrayBuffer (SQLite's wasm worker needs it). */
  readonly isCrossOriginIsolated: () => boolean;
  readonly reload: () => void;
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Calls `check` whenever the page should ask the host for a newer version. */
  readonly scheduleChecks: (check: () => void) => void;
};

/** How often an open app asks the host for a newer version, besides on coming back to it. */
const checkIntervalMs = 30 * 60 * 1000;

/**
 * The export's service worker through workbox-window. A newer export that
 * installs waits; `applyUpdate` tells it to take over and reloads the page
 * once it controls it. The first visit to a host that sends no isolation
 * headers reloads once when the worker first controls the page, so that its
 * headers apply.
 */
export class WebAppUpdates implements AppUpdates {
  private readonly waitingChanged = new Emitter<void>();
  private waiting = false;
  private applying: Promise<void> | null = null;
  /** Another tab started the waiting version: this page runs the old one under the new worker. */
  private takenOver = false;
  private readonly workbox: Workbox;

  constructor(private readonly environment: WebAppUpdatesEnvironment) {
    this.workbox = new Workbox(environment.serviceWorkerUrl, { scope: '/' });
    this.workbox.addEventListener('waiting', () => {
      this.waiting = true;
      this.waitingChanged.emit();
    });
    this.workbox.addEventListener('controlling', (event) => {
      if (event.isUpdate) {
        if (this.applying) environment.reload();
        // Never reloads by itself: the notice stays, and its "Reload" only needs to reload now.
        else this.takenOver = true;
        return;
      }
      this.reloadIntoIsolation();
    });
    if (environment.isCrossOriginIsolated()) environment.session.removeItem(isolationReloadKey);
    this.workbox
      .register()
      .then(() =>
        environment.scheduleChecks(() =>
          this.workbox.update().catch((error: unknown) => log('Checking for a new version:', error)),
        ),
      )
      .catch((error: unknown) => log('Registering the service worker:', error));
  }

  isUpdateWaiting(): boolean {
    return this.waiting;
  }

  onUpdateWaiting(listener: () => void) {
    return this.waitingChanged.subscribe(listener);
  }

  applyUpdate(): Promise<void> {
    if (!this.waiting) return Promise.resolve();
    this.applying ??= Promise.resolve().then(() => {
      if (this.takenOver) this.environment.reload();
      else this.workbox.messageSkipWaiting();
    });
    return this.applying;
  }

  private reloadIntoIsolation() {
    const { isCrossOriginIsolated, session, reload } = this.environment;
    if (isCrossOriginIsolated() || session.getItem(isolationReloadKey) !== null) return;
    session.setItem(isolationReloadKey, '1');
    reload();
  }
}

/** The browser's service worker updates, or none where the page cannot have a service worker. */
export function createWebAppUpdates(): AppUpdates | undefined {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return new WebAppUpdates({
    serviceWorkerUrl: '/sw.js',
    isCrossOriginIsolated: () => window.crossOriginIsolated === true,
    reload: () => window.location.reload(),
    session: window.sessionStorage,
    // A loaded page is checked by the browser itself; an open one when the teacher comes back to it,
    // when the network returns, and now and then.
    scheduleChecks: (check) => {
      const whenVisible = () => {
        if (document.visibilityState === 'visible') check();
      };
      document.addEventListener('visibilitychange', whenVisible);
      window.addEventListener('online', check);
      setInterval(whenVisible, checkIntervalMs);
    },
  });
}
