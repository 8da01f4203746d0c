/*
 * Turns browser page events into app lifecycle events and shares them among subscribers through
 * one emitter. The DOM listeners go on with the first subscriber and come off when the last one
 * leaves; a non-null `detach` is what marks them as in place.
 */
import type { AppLifecycle, AppLifecycleEvent } from '../ports/lifecycle';
import { Emitter } from '../shared/emitter';

/**
 * Page visibility as lifecycle events: a hidden tab is "hidden", showing it
 * again is "resumed", and leaving the page (pagehide) is "paused".
 */
export class WebLifecycle implements AppLifecycle {
  private readonly events = new Emitter<AppLifecycleEvent>();
  private detach: (() => void) | null = null;

  subscribe(listener: (event: AppLifecycleEvent) => void) {
    if (!this.detach) this.attach();
    const unsubscribe = this.events.subscribe(listener);
    return () => {
      unsubscribe();
      if (this.events.listenerCount === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  isInBackground(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  private attach() {
    if (typeof document === 'undefined' || typeof window === 'undefined') {
      // A do-nothing detach still marks the instance as attached, so subscribing works where there
      // is no DOM.
      this.detach = () => undefined;
      return;
    }
    const onVisibility = () => this.events.emit(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = () => this.events.emit('paused');
    const onPageShow = (event: PageTransitionEvent) => {
      // An ordinary page load fires pageshow too; only a page restored from the back/forward cache
      // has persisted set and counts as resumed.
      if (event.persisted) this.events.emit('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}
