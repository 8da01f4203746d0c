import type { PackageSummary } from '../../services/download/downloadedPackageRecord';
import type { DownloadScreenState } from './downloadScreenState';
import type { DownloadScreenPrompts } from './downloadScreenTerms';

/** One download screen's state while the screen is shown; `close` cancels whatever runs and lets it go. */
export type OpenDownloadScreen = {
  readonly state: DownloadScreenState;
  close(): void;
};

/** Opens the state of a download screen for a package; the composition root provides it. */
export type DownloadScreenOpener = (
  summary: PackageSummary,
  prompts: DownloadScreenPrompts,
) => OpenDownloadScreen;
