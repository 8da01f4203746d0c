import { debugLogger } from '../log/debugLog';
import type { Navigator, RouteBinding } from './navigatorTypes';

const log = debugLogger('Navigation');

/**
 * The navigator a screen gets: it takes one step at a time. A push, replace,
 * go or back asked for while the previous step is still taking effect (the
 * router has not shown its result yet), or asked for by a screen that is no
 * longer the one on top (a second tap that reached the screen a first tap
 * already left), is ignored; a refused `pushForResult` resolves with
 * `undefined` at once. So a double tap anywhere opens one screen, and no
 * screen needs a guard of its own.
 */
export function oneStepNavigator(navigator: Navigator, binding: Pick<RouteBinding, 'isCurrent'>): Navigator {
  const refuses = (what: string): boolean => {
    const reason = navigator.isSettling?.() ? 'a step is taking effect' : binding.isCurrent() ? null : 'not on top';
    if (reason === null) return false;
    log(`ignored ${what}: ${reason}`);
    return true;
  };
  return {
    push: (path, extra) => {
      if (!refuses(`push ${path}`)) navigator.push(path, extra);
    },
    replace: (path, extra) => {
      if (!refuses(`replace ${path}`)) navigator.replace(path, extra);
    },
    go: (path, extra) => {
      if (!refuses(`go ${path}`)) navigator.go(path, extra);
    },
    back: (result) => {
      if (!refuses('back')) navigator.back(result);
    },
    pushForResult: <T>(path: string, extra?: unknown) =>
      refuses(`push ${path}`) ? Promise.resolve<T | undefined>(undefined) : navigator.pushForResult<T>(path, extra),
    canGoBack: () => navigator.canGoBack(),
    currentLocation: () => navigator.currentLocation(),
    isSettling: () => navigator.isSettling?.() ?? false,
    routeBindingHook: navigator.routeBindingHook,
  };
}
