import { Platform } from 'react-native';

/** The test id of the control whose focus the next screen takes over, if one was noted. */
let carried: string | null = null;

/**
 * Notes the focused control (web only), for a screen about to replace itself
 * with one of the same kind (the next slide's player): the new screen puts
 * the focus on its own control of the same test id instead of on its heading,
 * so Next can be pressed again at once.
 */
export function carryFocusToNextScreen(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  carried = document.activeElement?.getAttribute('data-testid') ?? null;
}

type Host = { focus(options?: { preventScroll?: boolean }): void };

/** How many frames the arriving screen gets to draw the control and enable it (its slide may still be loading). */
const FRAMES_TO_WAIT = 300;

/** The arriving screen's part of the page: the largest ancestor of its heading holding no other screen's heading. */
function screenOf(heading: Element): Element {
  let screen = heading;
  for (let node = heading.parentElement; node; node = node.parentElement) {
    if (node.querySelectorAll('[role="heading"][aria-level="1"]').length > 1) break;
    screen = node;
  }
  return screen;
}

function shownMatch(screen: Element, selector: string): Host | null {
  const matches = screen.querySelectorAll(selector);
  for (let index = 0; index < matches.length; index += 1) {
    const element = matches[index];
    // A disabled control (Next while the slide loads) cannot take the focus yet.
    const usable = element.getAttribute('aria-disabled') !== 'true' && !element.hasAttribute('disabled');
    if (usable && element.closest('[aria-hidden="true"], [inert]') === null) return element as unknown as Host;
  }
  return null;
}

/**
 * Focuses the arriving screen's own control that carries the noted test id
 * (never the leaving screen's, never one hidden from the user), waiting a few
 * frames for it to be drawn; when there is no note, or the control does not
 * come, runs `otherwise`. The note is used once either way.
 */
export function focusCarriedOr(heading: unknown, otherwise: () => void): void {
  const testId = carried;
  carried = null;
  if (testId === null || typeof document === 'undefined' || heading === null) {
    otherwise();
    return;
  }
  const selector = `[data-testid="${CSS.escape(testId)}"]`;
  let frames = 0;
  const attempt = () => {
    const headingElement = heading as Element;
    const found = headingElement.isConnected ? shownMatch(screenOf(headingElement), selector) : null;
    if (found) found.focus({ preventScroll: true });
    else if (frames >= FRAMES_TO_WAIT || !headingElement.isConnected) otherwise();
    else {
      frames += 1;
      requestAnimationFrame(attempt);
    }
  };
  attempt();
}
