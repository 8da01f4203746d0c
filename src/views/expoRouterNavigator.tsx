import { router, useNavigationContainerRef, usePathname, type Href } from 'expo-router';
import {
  NavigationContext,
  NavigationRouteContext,
  PreventRemoveContext,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from 'expo-router/react-navigation';
import { use, useEffect, useMemo, useState, type ReactNode } from 'react';
import { BackHandler, Platform } from 'react-native';

import { debugLogger } from '../log/debugLog';
import { holdBrowserBack, leaveRestoredEntry } from './browserBackHold';
import {
  handOverNavigationExtra,
  NavigatorProvider,
  type Navigator,
  type Navigator as AppNavigator,
  type RouteBinding,
  type RouteBindingHook,
  type RouteParams,
} from './navigation';

const log = debugLogger('Navigation');

/** How long a step may take to change the navigation state before it counts as refused by the router. */
const STEP_GIVE_UP_MS = 1500;

type ContainerRef = NavigationContainerRef<ReactNavigation.RootParamList>;
type AnyState = NavigationState | PartialState<NavigationState>;

/** A `pushForResult` waiting for its route to go. */
type Waiter = {
  resolve(value: unknown): void;
  /** Routes that existed when the push was asked for; the pushed one is the new route on top. */
  readonly before: ReadonlySet<string>;
  routeKey?: string;
  result?: unknown;
};

function collectRouteKeys(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    collectRouteKeys(route.state, into);
  }
  return into;
}

/**
 * The app's navigator over expo-router's stack. Paths go through the router's
 * imperative API (which runs its actions in the next commit); results of
 * pushed routes are matched to them through the navigation state.
 */
class ExpoRouterNavigator implements Navigator {
  private container: ContainerRef | null = null;
  private waiters: Waiter[] = [];
  /**
   * The program's own navigations that may remove routes and have not yet
   * changed the state: while there are any, removals pass every hold. Each
   * of them changes the state once (the router runs them in its next commit).
   */
  private programMoves = 0;
  private location = '/';
  /**
   * Steps asked for whose state change has not come yet (the router runs
   * them in a later commit); while there are any, the screens' navigators
   * take no new step. A step that never changes the state (the router
   * refused it) is given up after a while so that navigation never sticks.
   */
  private stepsInFlight = 0;
  private stepRelease: ReturnType<typeof setTimeout> | null = null;

  /** Follows the navigation state of `container` until the returned function is called. */
  attach(container: ContainerRef): () => void {
    this.container = container;
    const stop = container.addListener('state', () => this.onStateChange());
    return () => {
      stop();
      if (this.container === container) this.container = null;
    };
  }

  noteLocation(path: string): void {
    this.location = path;
  }

  push(path: string, extra?: unknown): void {
    handOverNavigationExtra(path, extra);
    this.stepTaken();
    router.push(path as Href);
  }

  replace(path: string, extra?: unknown): void {
    handOverNavigationExtra(path, extra);
    this.programMoves += 1;
    this.stepTaken();
    router.replace(path as Href);
  }

  go(path: string, extra?: unknown): void {
    handOverNavigationExtra(path, extra);
    // Back to the first screen, then swap it: the stack holds the target alone.
    if (router.canDismiss()) {
      this.programMoves += 1;
      this.stepTaken();
      router.dismissAll();
    }
    this.programMoves += 1;
    this.stepTaken();
    router.replace(path as Href);
  }

  isSettling(): boolean {
    return this.stepsInFlight > 0;
  }

  private stepTaken(): void {
    this.stepsInFlight += 1;
    if (this.stepRelease !== null) clearTimeout(this.stepRelease);
    this.stepRelease = setTimeout(() => {
      this.stepRelease = null;
      if (this.stepsInFlight > 0) log(`${this.stepsInFlight} step(s) never took effect`);
      this.stepsInFlight = 0;
    }, STEP_GIVE_UP_MS);
  }

  // The router may run the moves of one step (a go's dismiss and replace) in one commit: the
  // first state change after them ends the step.
  private stepSettled(): void {
    this.stepsInFlight = 0;
    if (this.stepRelease !== null) {
      clearTimeout(this.stepRelease);
      this.stepRelease = null;
    }
  }

  back(result?: unknown): void {
    const top = this.topRouteKey();
    const waiter = top === undefined ? undefined : this.waiters.find((candidate) => candidate.routeKey === top);
    if (waiter) waiter.result = result;
    // With nothing to pop the router does nothing, and no state change would end the pass.
    if (!router.canGoBack()) return;
    this.programMoves += 1;
    this.stepTaken();
    router.back();
  }

  canGoBack(): boolean {
    return router.canGoBack();
  }

  pushForResult<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiters.push({ resolve: resolve as (value: unknown) => void, before: this.routeKeys() });
      this.push(path, extra);
    });
  }

  currentLocation(): string {
    return this.location || '<unavailable>';
  }

  /** Whether a leave happening now was asked for by the program, not by the user. */
  isProgramLeaving(): boolean {
    return this.programMoves > 0;
  }

  readonly routeBindingHook: RouteBindingHook = useExpoRouteBinding;

  private rootState(): NavigationState | undefined {
    const container = this.container;
    if (!container?.isReady()) return undefined;
    return container.getRootState();
  }

  private routeKeys(): Set<string> {
    return collectRouteKeys(this.rootState(), new Set());
  }

  private topRouteKey(): string | undefined {
    if (!this.container?.isReady()) return undefined;
    return (this.container.getCurrentRoute() as { key?: string } | undefined)?.key;
  }

  private onStateChange(): void {
    if (this.programMoves > 0) this.programMoves -= 1;
    this.stepSettled();
    if (this.waiters.length === 0) return;
    const keys = this.routeKeys();
    const top = this.topRouteKey();
    const waiting: Waiter[] = [];
    for (const waiter of this.waiters) {
      if (waiter.routeKey === undefined) {
        // The first change after the push shows the pushed route on top; if it does not, nothing was pushed.
        if (top !== undefined && !waiter.before.has(top)) {
          waiter.routeKey = top;
          waiting.push(waiter);
        } else waiter.resolve(undefined);
      } else if (keys.has(waiter.routeKey)) waiting.push(waiter);
      else waiter.resolve(waiter.result);
    }
    this.waiters = waiting;
  }
}

/** Hands `navigator` to the screens below, bound to the app's navigation container. */
export function ExpoRouterNavigatorProvider({ children }: { children: ReactNode }) {
  const container = useNavigationContainerRef();
  const [navigator] = useState(() => new ExpoRouterNavigator());
  useEffect(() => navigator.attach(container as ContainerRef), [navigator, container]);
  return (
    <NavigatorProvider navigator={navigator}>
      <LocationNote navigator={navigator} />
      {children}
    </NavigatorProvider>
  );
}

/** Keeps the navigator's location current without re-rendering the screens. */
function LocationNote({ navigator }: { navigator: ExpoRouterNavigator }) {
  const pathname = usePathname();
  useEffect(() => navigator.noteLocation(pathname), [navigator, pathname]);
  return null;
}

let holdSerial = 0;

function useExpoRouteBinding(appNavigator: AppNavigator): RouteBinding {
  const navigator = appNavigator as ExpoRouterNavigator;
  const navigation = use(NavigationContext);
  const route = use(NavigationRouteContext);
  // The context's value changes with every route that holds; its setter does not.
  const setPreventRemove = use(PreventRemoveContext)?.setPreventRemove;
  return useMemo<RouteBinding>(() => {
    const isCurrent = () => navigation?.isFocused() ?? true;
    const params = (route?.params ?? {}) as RouteParams;
    if (!navigation || !route) return { isCurrent, params, holdUserLeaving: () => () => undefined };

    const holdUserLeaving = (ask: () => Promise<boolean>): (() => void) => {
      // Leaves only while this route is still the one on top: a yes that comes late moves nothing else.
      const askThen = (leave: () => void) => {
        ask().then(
          (allowed) => {
            if (allowed && navigation.isFocused()) leave();
          },
          (error: unknown) => log(`leave question failed: ${String(error)}`),
        );
      };

      // Every removal of the route (system back, a back gesture) comes through here first.
      const stopRemoval = navigation.addListener('beforeRemove', (event) => {
        if (navigator.isProgramLeaving()) return;
        event.preventDefault();
        askThen(() => navigation.dispatch(event.data.action));
      });
      // Tells the native stack to keep its own back gesture from removing the page unasked.
      const id = `leave-hold-${(holdSerial += 1)}`;
      setPreventRemove?.(id, route.key, true);

      // Android's back on the first page closes the app instead of removing the route.
      const backPress =
        Platform.OS === 'android'
          ? BackHandler.addEventListener('hardwareBackPress', () => {
              if (!navigation.isFocused() || navigation.canGoBack()) return false;
              askThen(() => BackHandler.exitApp());
              return true;
            })
          : null;

      const stopBrowser = holdBrowserBack({
        isActive: () => navigation.isFocused(),
        onAttempt: () => askThen(leaveRestoredEntry),
      });

      return () => {
        stopRemoval();
        setPreventRemove?.(id, route.key, false);
        backPress?.remove();
        stopBrowser();
      };
    };
    // The stack's "focus" also comes when a route pushed over this one has gone.
    const onBecomeCurrent = (listener: () => void) => navigation.addListener('focus', listener);
    return { isCurrent, params, holdUserLeaving, onBecomeCurrent };
  }, [navigation, route, setPreventRemove, navigator]);
}
