import { createContext, useContext, type ReactNode } from 'react';

import type { SingleFlight } from '../services/singleFlight';
import type { AppConfig } from '../models/appConfig';
import type { ContractReport } from '../platform/contracts/runWebContracts';
import type { AssetBundle } from '../platform/ports/assetBundle';
import type { DeviceStorage } from '../platform/ports/deviceStorage';
import type { FileExporter } from '../platform/ports/fileExport';
import type { AppLifecycle } from '../platform/ports/lifecycle';
import type { ImageSourceResolver } from '../services/content/imageSourceResolver';
import type { DatabaseService } from '../services/database/databaseService';
import type { DownloadSessionWatch } from '../services/download/downloadSessionWatch';
import type { PackageDownloadService } from '../services/download/packageDownloadService';
import type { PreferencesService } from '../services/preferences/preferencesService';
import type { ProgressRepository } from '../services/progress/progressRepository';
import type { PackageSharing } from '../services/sharing/packageSharing';
import type { TextPageSource } from '../services/textPageRepository';
import type { UserRepository } from '../services/users/userRepository';
import type { AppSessionState } from '../state/appSessionState';
import type { AppUpdateState } from '../state/appUpdateState';
import type { ChangeNotifier } from '../state/changeNotifier';
import type { ContentState } from '../state/contentState';
import type { ContentTypeState } from '../state/contentTypeState';
import type { DiagnosticPictureSlot } from '../state/diagnosticPictures';
import type { DiagnosticTextPageSlot } from '../state/diagnosticTextPage';
import type { DownloadScreenOpener } from '../state/download/downloadScreenOpener';
import type { PlaybackState } from '../state/playbackState';
import type { ProgressState } from '../state/progressState';
import type { ContentUpdatesState } from '../state/contentUpdatesState';
import type { StorageState } from '../state/storageState';
import type { UserEditing } from '../state/userEditing';
import type { UserListState } from '../state/userListState';
import type { ProgressCsvExport } from './progressExport';
import type { ExportChooserOpener } from './settings/exportChoosers';
import { useNotifier, type Equality } from '../state/useNotifier';

/** The objects every screen can read, in the order they are provided. */
export type AppServices = {
  readonly appConfig: AppConfig;
  /** The files shipped with the app (text pages, artwork, starter content). */
  readonly assets: AssetBundle;
  /** The about page shipped with the app. */
  readonly textPageRepository: TextPageSource;
  /** What image views draw for bundled pictures and downloaded files. */
  readonly imageSources: ImageSourceResolver;
  /** The app going to the background and coming back (the download screen pauses with it). */
  readonly lifecycle: AppLifecycle;
  /** Files the user takes out of the app: a browser download, or Android's share sheet. */
  readonly fileExporter: FileExporter;
  /** Free space, and whether the browser keeps downloaded lessons under storage pressure. */
  readonly deviceStorage: DeviceStorage;
  readonly databaseService: DatabaseService;
  readonly userRepository: UserRepository;
  readonly preferencesService: PreferencesService;
  readonly progressRepository: ProgressRepository;
  readonly packageDownloadService: PackageDownloadService;
  readonly appSessionState: AppSessionState;
  readonly userListState: UserListState;
  /** Why the database started afresh at this start (its file was set aside), or null. */
  readonly databaseNotice: () => string | null;
  /** Writes one profile's progress to a CSV file and hands it out. */
  readonly exportProgressCsv: ProgressCsvExport;
  /** What the user editor reads, saves and deletes through. */
  readonly userEditing: UserEditing;
  readonly contentState: ContentState;
  readonly contentTypeState: ContentTypeState;
  readonly progressState: ProgressState;
  readonly playbackState: PlaybackState;
  /** Room the downloads take, free space, and whether the browser keeps them. */
  readonly storageState: StorageState;
  /** Which downloaded weeks changed on the server (absent in older test harnesses). */
  readonly contentUpdatesState?: ContentUpdatesState;
  /** Content taken in from an archive file (absent in older test harnesses). */
  readonly packageSharing?: PackageSharing;
  /**
   * The one download run of the package (its check, then its download screen
   * until that closes); a second, from any screen, is refused (absent in older
   * test harnesses).
   */
  readonly packageDownloads?: SingleFlight<never>;
  /** The user list's Retry after a failed start: opens the database afresh, restores the session, loads the list. */
  readonly retryStartup?: () => Promise<void>;
  /** The download screen's session while it is shown (absent in older test harnesses). */
  readonly downloadSessionWatch?: DownloadSessionWatch;
  /** A newer version of the web app waiting to take over (absent in older test harnesses). */
  readonly appUpdateState?: AppUpdateState;
  /** Makes the state of each export chooser the settings open. */
  readonly exportChoosers: ExportChooserOpener;
  /** Opens the state of a download screen, with its own download session. */
  readonly downloadScreens: DownloadScreenOpener;
  /** What the platform check page runs and shows. */
  readonly platformCheck: PlatformCheckSources;
};

/** The platform checks (loaded on demand) and the slots the test hooks fill with a text page and pictures. */
export type PlatformCheckSources = {
  readonly runChecks: () => Promise<ContractReport>;
  readonly textPages: DiagnosticTextPageSlot;
  readonly pictures: DiagnosticPictureSlot;
};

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
export const useContentState = stateHook('contentState');
export const useContentTypeState = stateHook('contentTypeState');
export const usePlaybackState = stateHook('playbackState');
