import { Platform } from 'react-native';

type Focusable = Element & { focus(options?: { preventScroll?: boolean }): void; disabled?: boolean };

/** The focus is nowhere a keyboard user can act: on the page itself, gone with its control, or on a control just disabled. */
function focusIsLost(): boolean {
  const now = document.activeElement as Focusable | null;
  if (now === null || now === document.body || !now.isConnected) return true;
  return now.disabled === true || now.closest('[aria-hidden="true"], [inert]') !== null;
}

function firstUsable(testId: string): Focusable | null {
  const matches = document.querySelectorAll(`[data-testid="${CSS.escape(testId)}"]`);
  for (let index = 0; index < matches.length; index += 1) {
    const element = matches[index] as Focusable;
    const usable = element.disabled !== true && element.getAttribute('aria-disabled') !== 'true';
    if (usable && element.closest('[aria-hidden="true"], [inert]') === null && element.getClientRects().length > 0) return element;
  }
  return null;
}

/**
 * For a screen whose focused control has just been disabled or replaced (a
 * week's button while its download runs): once the change is drawn, when the
 * focus has been lost, puts it on the first usable control among `testIds`,
 * in that order (web only). A focus the user has put elsewhere stays.
 */
export function refocusIfLost(testIds: readonly string[]): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const frame = requestAnimationFrame(() => {
    if (!focusIsLost()) return;
    for (const testId of testIds) {
      const found = firstUsable(testId);
      if (found) {
        found.focus({ preventScroll: false });
        return;
      }
    }
  });
  return () => cancelAnimationFrame(frame);
}
