import { createContext, useContext, type ReactNode } from 'react';

import type { ChangeNotifier } from '../state/changeNotifier';
import { useNotifier, type Equality } from '../state/useNotifier';
import type { AppServices } from './compositionRoot';

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** Every object the composition root provides, without subscribing to any. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs the app services above it');
  return services;
}

type NotifierKey = {
  [K in keyof AppServices]-?: AppServices[K] extends ChangeNotifier ? K : never;
}[keyof AppServices];

/**
 * One of the six state objects. Without `select` the calling screen
 * re-renders whenever it notifies; with `select` the hook returns the
 * selected value and re-renders only when that value changes (Object.is, or
 * `isEqual` such as `shallowEqual`).
 */
export function useAppState<K extends NotifierKey>(key: K): AppServices[K];
export function useAppState<K extends NotifierKey, S>(
  key: K,
  select: (state: AppServices[K]) => S,
  isEqual?: Equality<S>,
): S;
export function useAppState<K extends NotifierKey, S>(
  key: K,
  select?: (state: AppServices[K]) => S,
  isEqual?: Equality<S>,
): AppServices[K] | S {
  const state = useAppServices()[key] as AppServices[K] & ChangeNotifier;
  return useNotifier(state, select, isEqual);
}

/** A hook for one state object, with the same optional selector as `useAppState`. */
type StateHook<K extends NotifierKey> = {
  (): AppServices[K];
  <S>(select: (state: AppServices[K]) => S, isEqual?: Equality<S>): S;
};

function stateHook<K extends NotifierKey>(key: K): StateHook<K> {
  return (<S,>(select?: (state: AppServices[K]) => S, isEqual?: Equality<S>) =>
    useAppState(key, select as (state: AppServices[K]) => S, isEqual)) as StateHook<K>;
}

export const useAppConfig = () => useAppServices().appConfig;
/** What image views draw pictures with. */
export const useImageSources = () => useAppServices().imageSources;
export const useAppSessionState = stateHook('appSessionState');
export const useUserListState = stateHook('userListState');
export const useContentState = stateHook('contentState');
export const useContentTypeState = stateHook('contentTypeState');
export const useProgressState = stateHook('progressState');
export const usePlaybackState = stateHook('playbackState');
