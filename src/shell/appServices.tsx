import { createContext, useContext, type ReactNode } from 'react';

import type { ChangeNotifier } from '../state/changeNotifier';
import { useNotifier } from '../state/useNotifier';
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
  [K in keyof AppServices]: AppServices[K] extends ChangeNotifier ? K : never;
}[keyof AppServices];

/** One of the six state objects; the calling screen re-renders when it notifies. */
export function useAppState<K extends NotifierKey>(key: K): AppServices[K] {
  return useNotifier(useAppServices()[key] as AppServices[K] & ChangeNotifier);
}

export const useAppConfig = () => useAppServices().appConfig;
export const useAppSessionState = () => useAppState('appSessionState');
export const useUserListState = () => useAppState('userListState');
export const useContentState = () => useAppState('contentState');
export const useContentTypeState = () => useAppState('contentTypeState');
export const useProgressState = () => useAppState('progressState');
export const usePlaybackState = () => useAppState('playbackState');
