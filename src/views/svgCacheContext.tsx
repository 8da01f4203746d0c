/*
 * Passes one SvgCache down the React tree. The context defaults to null so that useSvgCache can
 * throw outside a provider instead of returning a missing cache.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { SvgCache } from '../services/svgCache';

const SvgCacheContext = createContext<SvgCache | null>(null);

export function SvgCacheProvider({ cache, children }: { cache: SvgCache; children: ReactNode }) {
  return <SvgCacheContext.Provider value={cache}>{children}</SvgCacheContext.Provider>;
}

export function useSvgCache(): SvgCache {
  const cache = useContext(SvgCacheContext);
  if (!cache) throw new Error('useSvgCache needs an SvgCacheProvider above it');
  return cache;
}
