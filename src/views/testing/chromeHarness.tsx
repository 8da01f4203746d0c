import { act } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AssetBundle } from '../../platform/ports/assetBundle';
import { SvgCache } from '../../services/svgCache';
import type { Navigator } from '../navigation';
import { NavigatorProvider } from '../navigation';
import { ChromeSessionProvider, type ChromeSession } from '../sessionContext';
import { SvgCacheProvider } from '../svgCacheContext';

/**
 * An in-memory stack standing in for the router in view tests: it moves like
 * the app's stack and keeps a log of every call.
 */
export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];
  readonly stack: string[];

  constructor(initialStack: readonly string[] = ['/welcome']) {
    this.stack = [...initialStack];
  }

  get location(): string {
    return this.stack[this.stack.length - 1];
  }

  push(path: string): void {
    this.calls.push(`push ${path}`);
    this.stack.push(path);
  }

  replace(path: string): void {
    this.calls.push(`replace ${path}`);
    this.stack[this.stack.length - 1] = path;
  }

  go(path: string): void {
    this.calls.push(`go ${path}`);
    this.stack.splice(0, this.stack.length, path);
  }

  back(): void {
    this.calls.push('back');
    if (this.stack.length > 1) this.stack.pop();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }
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

/** Wraps a view in what the app gives every screen: safe area, SVG cache, navigator and session. */
export function withChrome(ui: ReactElement, { navigator, assets, cache, session }: Options): ReactElement {
  let tree: ReactNode = ui;
  if (session) tree = <ChromeSessionProvider session={session}>{tree}</ChromeSessionProvider>;
  if (navigator) tree = <NavigatorProvider navigator={navigator}>{tree}</NavigatorProvider>;
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <SvgCacheProvider cache={cache ?? new SvgCache(assets)}>{tree}</SvgCacheProvider>
    </SafeAreaProvider>
  );
}

/** A cache holding the given icons already, so views draw them without waiting. */
export async function warmedSvgCache(assets: AssetBundle, paths: readonly string[]): Promise<SvgCache> {
  const cache = new SvgCache(assets);
  await Promise.all(paths.map((path) => cache.load(path)));
  return cache;
}

/** Lets icon reads from disk finish and their views update, inside act. */
export async function settleAssets(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
