import { ContentLoadStatus } from '../models/contentLoadStatus';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { debugLog } from '../log/debugLog';
import { useLoadWhenShown } from './useLoadWhenShown';

/** What the load step reads of the content and progress states. */
export type DashboardLoadSources = {
  readonly content: { readonly status: ContentLoadStatus };
  readonly progress: {
    readonly dashboardStatus: ProgressLoadStatus;
    shouldLoadDashboardProgress(): boolean;
    loadDashboardProgress(): Promise<void>;
  };
};

/**
 * Loads the profile's progress for the dashboard, report and badges once the
 * content is loaded, after the frame that showed the spinner, while the
 * screen is on top (and again when it is shown again). A failed load
 * is not repeated here: the failure stays on screen until the user presses
 * "Retry", otherwise each failure would re-render, re-ask and fail again
 * without end.
 */
export function useDashboardProgressLoad({ content, progress }: DashboardLoadSources, tag: string): void {
  const wanted =
    content.status === ContentLoadStatus.loaded &&
    progress.dashboardStatus !== ProgressLoadStatus.error &&
    progress.shouldLoadDashboardProgress();
  // The state records the failure in its status; the log keeps the cause.
  useLoadWhenShown(wanted, () => {
    progress.loadDashboardProgress().catch((error: unknown) => debugLog(`[${tag}] Progress load failed:`, error));
  });
}

/** A retry press: the failure lands in the state's status, never as an escaped rejection. */
export function retryDashboardProgress(progress: DashboardLoadSources['progress'], tag: string): void {
  progress.loadDashboardProgress().catch((error: unknown) => debugLog(`[${tag}] Progress retry failed:`, error));
}
