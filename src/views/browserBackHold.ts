import { Platform } from 'react-native';

/**
 * The browser's own back and forward buttons on the web build.
 *
 * The router learns of them from the window's "popstate" event, after the
 * browser has already moved to the other history entry, and then simply
 * shows that entry's screen: no screen is asked. To let a screen with
 * unsaved work (or an open dialog) veto the move, this module's listener sees
 * the event first: the window calls its listeners in the order they were
 * added, and this one is added when the module loads, before the router
 * mounts and adds its own. While a hold is active it keeps the event from the router,
 * puts the entry that was being left back on top of the history (so address
 * bar, history and router agree again: the user is where they were), and
 * tells the hold. A hold that then allows leaving calls `leave()`, which
 * steps back off the restored entry and lets the router follow as usual.
 */
export interface BrowserBackHold {
  /** Whether this hold wants the next move; the newest active hold gets it. */
  isActive(): boolean;
  /** The user tried to move off the current entry; the move was undone. */
  onAttempt(): void;
}

type Entry = { state: unknown; url: string };

const holds: BrowserBackHold[] = [];
let installed = false;
let current: Entry | null = null;
let passThrough = 0;
let pushEntry: ((state: unknown, url: string) => void) | null = null;

function snapshot(): Entry {
  return { state: window.history.state, url: window.location.href };
}

function onPopState(event: PopStateEvent): void {
  if (passThrough > 0) {
    passThrough -= 1;
    current = snapshot();
    return;
  }
  const hold = [...holds].reverse().find((candidate) => candidate.isActive());
  if (!hold || !current) {
    current = snapshot();
    return;
  }
  // The router's own listener comes later and never hears of the move.
  event.stopImmediatePropagation();
  pushEntry?.(current.state, current.url);
  hold.onAttempt();
}

/**
 * Follows the entry the page is on: every push and replace the router makes
 * goes through `history.pushState`/`replaceState`, so both are wrapped to
 * note the entry they leave current.
 */
function install(): void {
  if (installed) return;
  installed = true;
  const history = window.history;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  pushEntry = (state, url) => push(state, '', url);
  history.pushState = (state, unused, url) => {
    push(state, unused, url);
    current = snapshot();
  };
  history.replaceState = (state, unused, url) => {
    replace(state, unused, url);
    current = snapshot();
  };
  current = snapshot();
  window.addEventListener('popstate', onPopState);
}

function isBrowser(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

if (isBrowser()) install();

/** Puts the browser's back and forward buttons to `hold` until the returned function is called. */
export function holdBrowserBack(hold: BrowserBackHold): () => void {
  if (!isBrowser()) return () => undefined;
  holds.push(hold);
  return () => {
    const index = holds.indexOf(hold);
    if (index >= 0) holds.splice(index, 1);
  };
}

/**
 * Makes the move a hold was asked about after all: steps back off the
 * restored entry, and this time the router follows.
 */
export function leaveRestoredEntry(): void {
  if (!isBrowser()) return;
  passThrough += 1;
  window.history.back();
}
