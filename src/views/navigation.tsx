import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';

import type { Navigator, RouteBinding, RouteBindingHook, RouteParams } from './navigatorTypes';
import { oneStepNavigator } from './oneStepNavigator';

export type { Navigator, RouteBinding, RouteBindingHook, RouteParams } from './navigatorTypes';

/**
 * Extra values travel beside a navigation in memory, never in the path, so a
 * path opened cold (after a restart, or typed in) arrives without one.
 */
const pendingExtras = new Map<string, unknown>();

/** Keeps `extra` for the next `takeNavigationExtra(path)`; called by navigators before they navigate. */
export function handOverNavigationExtra(path: string, extra: unknown): void {
  if (extra === undefined) pendingExtras.delete(path);
  else pendingExtras.set(path, extra);
}

/**
 * The extra value waiting for `path`, left in place: for route options
 * (which page transition to run) decided before the page itself takes it.
 */
export function peekNavigationExtra(path: string): unknown {
  return pendingExtras.get(path);
}

/** The extra value handed over with the latest navigation to `path`, once. */
export function takeNavigationExtra(path: string): unknown {
  const extra = pendingExtras.get(path);
  pendingExtras.delete(path);
  return extra;
}

const noParams: RouteParams = Object.freeze({});

/** The route of a screen shown without a router: always current, never held. */
const unroutedBinding: RouteBinding = Object.freeze({
  isCurrent: () => true,
  params: noParams,
  holdUserLeaving: () => () => undefined,
});

function useUnroutedBinding(): RouteBinding {
  return unroutedBinding;
}

type Runtime = { navigator: Navigator; useRouteBinding: RouteBindingHook };

const NavigatorContext = createContext<Runtime | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  // The hook is chosen once per navigator, so every render calls the same hooks in the same order.
  const runtime = useMemo<Runtime>(
    () => ({ navigator, useRouteBinding: navigator.routeBindingHook ?? useUnroutedBinding }),
    [navigator],
  );
  return <NavigatorContext.Provider value={runtime}>{children}</NavigatorContext.Provider>;
}

function useRuntime(): Runtime {
  const runtime = useContext(NavigatorContext);
  if (!runtime)
    throw new Error('No navigator: render under NavigatorProvider (the app root and withChrome provide one).');
  return runtime;
}

/**
 * The navigator of the calling screen: one step at a time, and only while the
 * screen's route is the one on top (see `oneStepNavigator`). Outside any
 * route (the app's redirect) every screen counts as current.
 */
export function useNavigator(): Navigator {
  const runtime = useRuntime();
  const binding = runtime.useRouteBinding(runtime.navigator);
  return useMemo(() => oneStepNavigator(runtime.navigator, binding), [runtime.navigator, binding]);
}

/**
 * The navigator itself, without the one-step rule: for the app's redirect,
 * which must move even while a screen's step is taking effect.
 */
export function useRedirectNavigator(): Navigator {
  return useRuntime().navigator;
}

/** The calling screen's route: whether it is current, its parameters, holding the user's leaving. */
export function useRouteBinding(): RouteBinding {
  const runtime = useRuntime();
  return runtime.useRouteBinding(runtime.navigator);
}

/** A function telling whether the calling screen's route is the top (current) one. */
export function useIsCurrentRoute(): () => boolean {
  return useRouteBinding().isCurrent;
}

/** The calling screen's path parameters. */
export function useRouteParams(): RouteParams {
  return useRouteBinding().params;
}

/** Runs the latest `listener` whenever the calling screen's route becomes the top one again. */
export function useWhenRouteBecomesCurrent(listener: () => void): void {
  const binding = useRouteBinding();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => binding.onBecomeCurrent?.(() => latest.current()), [binding]);
}
