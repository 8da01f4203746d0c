import { act, fireEvent, screen } from '@testing-library/react-native';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AssetBundle } from '../../platform/ports/assetBundle';
import { SvgCache } from '../../services/svgCache';
import { AppDialogProvider } from '../AppDialog';
import {
  handOverNavigationExtra,
  NavigatorProvider,
  type Navigator,
  type RouteBinding,
  type RouteBindingHook,
  type RouteParams,
} from '../navigation';
import { SnackBarProvider } from '../SnackBar';
import { ExportChoosersProvider } from '../settings/exportChoosers';
import { ExportChooserState, type ExportingSharing } from '../../state/exportChooserState';
import { ChromeSessionProvider, type ChromeSession } from '../sessionContext';
import { SvgCacheProvider } from '../svgCacheContext';
import { harnessSvgCaches, settleIconReads } from './harnessIconReads';

type RouteEntry = { readonly id: number; path: string };

type ResultWaiter = { readonly routeId: number; resolve(value: unknown): void; result?: unknown };

type LeaveHold = { readonly routeId: number; ask(): Promise<boolean> };

/**
 * An in-memory stack standing in for the router in view and screen tests: it
 * moves like the app's stack, keeps a log of every call, hands results of
 * pushed routes back, and holds a guarded route's system back as the app
 * does (`systemBack()` is the user's back: the system's, or the browser's).
 */
export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];
  /** Path parameters every screen under this navigator reads. */
  params: RouteParams = {};
  private entries: RouteEntry[];
  private nextId = 0;
  private waiters: ResultWaiter[] = [];
  private holds: LeaveHold[] = [];
  private topListeners: { readonly routeId: number; listener(): void }[] = [];

  constructor(initialStack: readonly string[] = ['/welcome']) {
    this.entries = initialStack.map((path) => this.entry(path));
  }

  /** The paths on the stack, bottom first. */
  get stack(): string[] {
    return this.entries.map((entry) => entry.path);
  }

  get location(): string {
    return this.entries[this.entries.length - 1]?.path ?? '';
  }

  push(path: string, extra?: unknown): void {
    this.calls.push(`push ${path}`);
    handOverNavigationExtra(path, extra);
    this.entries.push(this.entry(path));
  }

  replace(path: string, extra?: unknown): void {
    this.calls.push(`replace ${path}`);
    handOverNavigationExtra(path, extra);
    this.removeTop();
    this.entries.push(this.entry(path));
  }

  go(path: string, extra?: unknown): void {
    this.calls.push(`go ${path}`);
    handOverNavigationExtra(path, extra);
    while (this.entries.length > 0) this.removeTop();
    this.entries.push(this.entry(path));
  }

  back(result?: unknown): void {
    this.calls.push(result === undefined ? 'back' : `back ${JSON.stringify(result)}`);
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    const waiter = this.waiters.find((candidate) => candidate.routeId === top.id);
    if (waiter) waiter.result = result;
    this.removeTop();
    this.tellNewTop();
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  pushForResult<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    this.push(path, extra);
    const routeId = this.entries[this.entries.length - 1].id;
    return new Promise<T | undefined>((resolve) => {
      this.waiters.push({ routeId, resolve: resolve as (value: unknown) => void });
    });
  }

  currentLocation(): string {
    return this.location;
  }

  /**
   * The user's own back (Android's system back, the browser's back button):
   * a guarded top route asks its guard first. Gives whether the route was left.
   */
  async systemBack(): Promise<boolean> {
    this.calls.push('system back');
    const top = this.entries[this.entries.length - 1];
    const hold = [...this.holds].reverse().find((candidate) => candidate.routeId === top?.id);
    if (hold && !(await hold.ask())) return false;
    if (this.entries[this.entries.length - 1] !== top || this.entries.length <= 1) return false;
    this.removeTop();
    this.tellNewTop();
    return true;
  }

  readonly routeBindingHook: RouteBindingHook = useRecordedRoute;

  /** The route on top now, for a screen rendering for the first time. */
  topRouteId(): number {
    return this.entries[this.entries.length - 1]?.id ?? -1;
  }

  isTop(routeId: number): boolean {
    return this.topRouteId() === routeId;
  }

  /** Calls `listener` whenever `routeId` becomes the top route again after a pop. */
  onRouteBecomesTop(routeId: number, listener: () => void): () => void {
    const entry = { routeId, listener };
    this.topListeners.push(entry);
    return () => {
      this.topListeners = this.topListeners.filter((candidate) => candidate !== entry);
    };
  }

  private tellNewTop(): void {
    const top = this.topRouteId();
    for (const entry of this.topListeners.filter((candidate) => candidate.routeId === top)) entry.listener();
  }

  /** Holds the user's back on `routeId` until the returned function is called. */
  holdLeaving(routeId: number, ask: () => Promise<boolean>): () => void {
    const hold: LeaveHold = { routeId, ask };
    this.holds.push(hold);
    return () => {
      this.holds = this.holds.filter((candidate) => candidate !== hold);
    };
  }

  private entry(path: string): RouteEntry {
    this.nextId += 1;
    return { id: this.nextId, path };
  }

  private removeTop(): void {
    const removed = this.entries.pop();
    if (!removed) return;
    const waiter = this.waiters.find((candidate) => candidate.routeId === removed.id);
    if (!waiter) return;
    this.waiters = this.waiters.filter((candidate) => candidate !== waiter);
    waiter.resolve(waiter.result);
  }
}

/** A screen's route under a recording navigator: the one on top when the screen first rendered. */
function useRecordedRoute(navigator: Navigator): RouteBinding {
  const recording = navigator as RecordingNavigator;
  const [routeId] = useState(() => recording.topRouteId());
  const params = recording.params;
  return useMemo<RouteBinding>(
    () => ({
      isCurrent: () => recording.isTop(routeId),
      params,
      holdUserLeaving: (ask) => recording.holdLeaving(routeId, ask),
      onBecomeCurrent: (listener) => recording.onRouteBecomesTop(routeId, listener),
    }),
    [recording, routeId, params],
  );
}

/** An asset bundle that notes every path read through it. */
export function recordingAssets(bundle: AssetBundle): AssetBundle & { readonly paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    has: (path) => bundle.has(path),
    loadBytes: (path) => {
      paths.push(path);
      return bundle.loadBytes(path);
    },
    loadString: (path, options) => {
      paths.push(path);
      return bundle.loadString(path, options);
    },
  };
}

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

type Options = {
  navigator?: Navigator;
  assets: AssetBundle;
  /** A cache warmed beforehand draws its icons in the first frame; a new one is made otherwise. */
  cache?: SvgCache;
  session?: ChromeSession;
};

const fallbackNavigators = new WeakMap<AssetBundle, RecordingNavigator>();

/** The export choosers' states as the composition root makes them. */
const openExportChooser = (sharing: ExportingSharing) => new ExportChooserState(sharing);

/**
 * Wraps a view in what the app gives every screen: safe area, SVG cache,
 * navigator (a fresh recording one unless given), session, dialogs and the
 * snack bar.
 */
export function withChrome(ui: ReactElement, { navigator, assets, cache, session }: Options): ReactElement {
  const svgCache = cache ?? new SvgCache(assets);
  harnessSvgCaches().add(svgCache);
  let tree: ReactNode = ui;
  if (session) tree = <ChromeSessionProvider session={session}>{tree}</ChromeSessionProvider>;
  // Re-rendering with the same options keeps the same stand-in navigator.
  let stack = navigator ?? fallbackNavigators.get(assets);
  if (!stack) fallbackNavigators.set(assets, (stack = new RecordingNavigator()));
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <SvgCacheProvider cache={svgCache}>
        <NavigatorProvider navigator={stack}>
          <AppDialogProvider>
            <SnackBarProvider>
              <ExportChoosersProvider open={openExportChooser}>{tree}</ExportChoosersProvider>
            </SnackBarProvider>
          </AppDialogProvider>
        </NavigatorProvider>
      </SvgCacheProvider>
    </SafeAreaProvider>
  );
}

/** A cache holding the given icons already, so views draw them without waiting. */
export async function warmedSvgCache(assets: AssetBundle, paths: readonly string[]): Promise<SvgCache> {
  const cache = new SvgCache(assets);
  await Promise.all(paths.map((path) => cache.load(path)));
  return cache;
}

/** Lets icon reads from disk finish and their views update, inside act: waits until no read is in flight. */
export const settleAssets = () => settleIconReads();

/**
 * The app dialogs open now (their cards, with the dialog role and the
 * dialog's name as label). A dialog card is not one accessibility element
 * (its buttons are reached one by one), so role queries do not see it.
 */
export function openDialogs() {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' && node.props.role === 'dialog' && node.props.accessibilityViewIsModal === true,
  );
}

/**
 * The system's back while a dialog is open: the dialog's modal window takes
 * it (on Android the window reports it as a close request).
 */
export async function systemBackOnDialog(): Promise<void> {
  let node = openDialogs()[0]?.parent ?? null;
  while (node && node.type !== Modal) node = node.parent;
  if (!node) throw new Error('No dialog is open.');
  const modal = node;
  await act(async () => {
    modal.props.onRequestClose();
  });
}

/** Two taps on the same control within one turn, as a quick double tap reaches the app; then lets what they started settle. */
export async function doubleTap(node: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(node);
    fireEvent.press(node);
  });
  await settleAssets();
}
