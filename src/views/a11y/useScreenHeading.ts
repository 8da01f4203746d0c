import { useCallback, useEffect, useRef } from 'react';
import { Platform, type Text } from 'react-native';

import { useRouteBinding } from '../navigation';
import { focusCarriedOr } from './carriedFocus';
import { setDocumentTitle } from './documentTitle';
import { announcePolitely } from './screenAnnouncer';

/** What a web host element offers: focus and whether it holds the focused element. */
type FocusableHost = { focus?: (options?: { preventScroll?: boolean }) => void };

function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** The latest arrival of a current screen, repeated when what hid the app from the user goes. */
let latestArrival: (() => void) | null = null;

/**
 * Arrives once more at the current screen: for the start-up splash, under
 * which the first screen arrived while it could take no focus and was hidden
 * from screen readers.
 */
export function repeatScreenArrival(): void {
  latestArrival?.();
}

/** A field the user is typing in keeps its focus: it was put there on purpose. */
function isTypingInField(element: Element | null): boolean {
  return element !== null && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA');
}

/**
 * Makes the calling screen's heading (its top bar's title) the place a screen
 * change arrives at: whenever the screen's route becomes the current one, the
 * document is named after `title`, focus moves to the heading on the web, and
 * the title is announced politely. Gives the ref for the heading's text.
 */
export function useScreenHeading<Host = Text>(title: string) {
  const headingRef = useRef<Host>(null);
  const binding = useRouteBinding();
  const titleRef = useRef(title);
  /** The title this arrival has announced; cleared by nothing but a new arrival. */
  const announcedRef = useRef<string | null>(null);

  const arrive = useCallback(
    (fresh: boolean) => {
      if (!binding.isCurrent()) return;
      const shown = titleRef.current;
      setDocumentTitle(shown);
      if (shown.length === 0) return;
      if (!fresh && announcedRef.current !== null) return;
      const host = headingRef.current as unknown as FocusableHost | null;
      if (Platform.OS === 'web') {
        const active = focusedElement();
        if (active === (host as unknown as Element)) return;
        focusCarriedOr(host, () => {
          if (!isTypingInField(active)) host?.focus?.({ preventScroll: true });
        });
      }
      announcedRef.current = shown;
      announcePolitely(shown);
    },
    [binding],
  );

  useEffect(() => {
    if (titleRef.current === title) return;
    titleRef.current = title;
    // A title that arrives after the screen (a loaded week's name) names it then.
    arrive(false);
  }, [title, arrive]);

  useEffect(() => {
    const again = () => arrive(true);
    if (binding.isCurrent()) latestArrival = again;
    arrive(true);
    // The stack also reports the first arrival, in the same commit: that one is already done.
    let mounting = true;
    queueMicrotask(() => {
      mounting = false;
    });
    const stop = binding.onBecomeCurrent?.(() => {
      latestArrival = again;
      if (!mounting) arrive(true);
    });
    return () => {
      stop?.();
      if (latestArrival === again) latestArrival = null;
    };
  }, [binding, arrive]);

  return headingRef;
}
