/**
 * The navigation operations the screens and the chrome use. "go" replaces the
 * whole stack with the target; "push" stacks the target on top. Screens reach
 * it through `useNavigator`, so tests can hand in a recording one; no screen
 * talks to the router itself.
 *
 * Navigations made through these methods are the program's own decisions and
 * are never put to a leave guard: the chrome asks the guard before it calls
 * them, and a screen that pops itself (after saving, say) has decided already.
 * Only the user's own ways of leaving (system back, the browser's back
 * button, a back gesture) are stopped and put to the guard.
 */
export interface Navigator {
  push(path: string, extra?: unknown): void;
  replace(path: string, extra?: unknown): void;
  go(path: string, extra?: unknown): void;
  /** Pops the current route, handing `result` to the `pushForResult` that opened it. */
  back(result?: unknown): void;
  canGoBack(): boolean;
  /**
   * Pushes `path` and resolves, once the pushed route has gone, with what it
   * handed to `back(result)`; `undefined` when it left any other way.
   */
  pushForResult<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  /** The current path, for log lines; "<unavailable>" when it cannot be read. */
  currentLocation(): string;
  /**
   * The hook giving a screen its own route under this navigator, called with
   * the navigator. A navigator without routes (a plain test double) leaves it
   * out: every screen then counts as current and nothing is held.
   */
  readonly routeBindingHook?: RouteBindingHook;
  /**
   * Whether a step asked for earlier has not yet taken effect (the router
   * runs its moves in a later commit). Absent where steps take effect at once.
   */
  isSettling?(): boolean;
}

export type RouteBindingHook = (navigator: Navigator) => RouteBinding;

/** Path parameters of a route, as the path carried them. */
export type RouteParams = Readonly<Record<string, string | string[] | undefined>>;

/** What a screen may know about its own route. */
export interface RouteBinding {
  /** Whether this route is the top (current) one; true when the screen has no route. */
  isCurrent(): boolean;
  /** The route's path parameters. */
  readonly params: RouteParams;
  /**
   * Until the returned function is called, the user's own ways of leaving
   * this route (system back, the browser's back and forward buttons, a back
   * gesture) are held and put to `ask`; the route is left only on true.
   */
  holdUserLeaving(ask: () => Promise<boolean>): () => void;
  /**
   * Calls `listener` whenever this route becomes the top one again (a route
   * pushed over it has gone); gives the unsubscription. Absent where the
   * screen has no router.
   */
  onBecomeCurrent?(listener: () => void): () => void;
}
