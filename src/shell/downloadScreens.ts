import { ContentLabels } from '../models/contentLabels';
import type { PackageSummary } from '../services/download/downloadedPackageRecord';
import { DownloadSession } from '../services/download/downloadSession';
import { DownloadScreenState } from '../state/download/downloadScreenState';
import type { OpenDownloadScreen } from '../state/download/downloadScreenOpener';
import type { DownloadScreenPrompts } from '../state/download/downloadScreenTerms';
import type { AppServices } from '../views/appServices';

/** What opening a download screen wires together. */
export type DownloadScreenWiring = Pick<
  AppServices,
  | 'appConfig'
  | 'packageDownloadService'
  | 'contentTypeState'
  | 'contentUpdatesState'
  | 'lifecycle'
  | 'storageState'
  | 'downloadSessionWatch'
>;

/**
 * The state of one download screen with its own download session, paused
 * with the app's lifecycle and shown to the session watch. The first queue
 * asks the browser to keep the site's storage, so it does not evict
 * downloaded lessons; when a download ends, the storage figures in settings
 * are marked out of date (settings measures them once it is shown again).
 */
export function openDownloadScreen(
  wiring: DownloadScreenWiring,
  summary: PackageSummary,
  prompts: DownloadScreenPrompts,
): OpenDownloadScreen {
  const state = new DownloadScreenState({
    summary,
    service: wiring.packageDownloadService,
    labels: new ContentLabels(wiring.appConfig.contentLabels),
    prompts,
    contentTypeState: wiring.contentTypeState,
    updates: wiring.contentUpdatesState,
    session: new DownloadSession(),
  });
  state.attachLifecycle(wiring.lifecycle);
  const stopWatchingSession = wiring.downloadSessionWatch?.show(state.session);
  let wasDownloading = false;
  const stopWatchingQueue = state.addListener(() => {
    const downloading = state.downloading;
    if (downloading) void wiring.storageState?.keepDownloads();
    else if (wasDownloading) wiring.storageState?.invalidate();
    wasDownloading = downloading;
  });
  return {
    state,
    close() {
      stopWatchingQueue();
      stopWatchingSession?.();
      state.dispose();
    },
  };
}
