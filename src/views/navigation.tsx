import type { Href, ImperativeRouter } from 'expo-router';
import { createContext, useContext, type ReactNode } from 'react';

/**
 * The navigation operations the screens and the chrome use. "go" replaces the
 * whole stack with the target; "push" stacks the target on top. Screens reach
 * it through `useNavigator`, so tests can hand in a recording one.
 */
export interface Navigator {
  push(path: string, extra?: unknown): void;
  replace(path: string, extra?: unknown): void;
  go(path: string, extra?: unknown): void;
  back(): void;
  canGoBack(): boolean;
}

/**
 * Extra values travel beside a navigation in memory, never in the path, so a
 * path opened cold (after a restart, or typed in) arrives without one.
 */
const pendingExtras = new Map<string, unknown>();

function handOver(path: string, extra: unknown): void {
  if (extra === undefined) pendingExtras.delete(path);
  else pendingExtras.set(path, extra);
}

/** The extra value handed over with the latest navigation to `path`, once. */
export function takeNavigationExtra(path: string): unknown {
  const extra = pendingExtras.get(path);
  pendingExtras.delete(path);
  return extra;
}

/**
 * expo-router's imperative router, loaded on first use: views that are given
 * another navigator (in tests, say) never load the router at all.
 */
function expoRouter(): ImperativeRouter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-router') as typeof import('expo-router')).router;
}

/** The app's navigator: expo-router's stack. */
export const expoRouterNavigator: Navigator = {
  push(path, extra) {
    handOver(path, extra);
    expoRouter().push(path as Href);
  },
  replace(path, extra) {
    handOver(path, extra);
    expoRouter().replace(path as Href);
  },
  go(path, extra) {
    handOver(path, extra);
    const router = expoRouter();
    // Back to the first screen, then swap it: the stack holds the target alone.
    if (router.canDismiss()) router.dismissAll();
    router.replace(path as Href);
  },
  back() {
    expoRouter().back();
  },
  canGoBack() {
    return expoRouter().canGoBack();
  },
};

const NavigatorContext = createContext<Navigator>(expoRouterNavigator);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
