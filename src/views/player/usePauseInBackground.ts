import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onLeaveForeground` once each time the app goes to the background
 * (on the web: the page is hidden), not again until it has come back.
 */
export function usePauseInBackground(onLeaveForeground: () => void): void {
  const handler = useRef(onLeaveForeground);
  useEffect(() => {
    handler.current = onLeaveForeground;
  });
  useEffect(() => {
    // A screen is only ever mounted in the foreground; a state not known yet counts as that.
    let last: AppStateStatus = typeof AppState.currentState === 'string' ? AppState.currentState : 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const wasActive = last === 'active';
      last = next;
      if (wasActive && next !== 'active') handler.current();
    });
    return () => subscription.remove();
  }, []);
}
