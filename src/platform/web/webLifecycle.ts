import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/**
 * Page visibility as lifecycle events: a hidden tab is "hidden", showing it
 * again is "resumed", and leaving the page (pagehide) is "paused".
 */
export class WebLifecycle implements AppLifecycle {
  private readonly _events = new Emitter<AppLifecycleEvent>();
  private _detach: (() => void) | null = null;

  subscribe(listener: (event: AppLifecycleEvent) => void) {
    if (!this._detach) this._attach();
    const unsubscribe = this._events.subscribe(listener);
    return () => {
      unsubscribe();
      if (this._events.listenerCount === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  isInBackground(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  private _attach() {
    if (typeof document === 'undefined' || typeof window === 'undefined') {
      this._detach = () => undefined;
      return;
    }
    const onVisibility = () => this._events.emit(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = () => this._events.emit('paused');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) this._events.emit('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    this._detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}
