import { useCallback, useRef } from 'react';

import { debugLogger } from '../log/debugLog';
import type { PackageSummary } from '../services/download/downloadedPackageRecord';
import { errorText } from '../services/errors';
import { RoutePaths } from '../models/routes';
import { useAppServices } from '../views/appServices';
import { useNavigator, type Navigator } from '../views/navigation';
import { useStillShown } from '../views/useStillShown';

const log = debugLogger('Download');

/** Receives the flow's status texts; `null` clears the last one. */
export type PackageDownloadStatusListener = (text: string | null, isError: boolean) => void;

export type PackageDownloadFlow = {
  readonly packageId: number;
  readonly checkPackage: () => Promise<PackageSummary | null>;
  readonly navigator: Pick<Navigator, 'pushForResult'>;
  /** Whether the calling screen is still shown. */
  readonly callerShown: () => boolean;
  readonly onStatus: PackageDownloadStatusListener;
};

/**
 * Checks the configured package on the content server and, when it is
 * offered, opens the download screen with its summary; reports each step.
 */
export async function runPackageDownloadFlow(flow: PackageDownloadFlow): Promise<void> {
  const { onStatus, callerShown } = flow;
  onStatus(`Checking package ID ${flow.packageId}`, false);
  let summary: PackageSummary | null;
  try {
    summary = await flow.checkPackage();
  } catch (error) {
    if (!callerShown()) return;
    onStatus(`Unable to check package ID: ${errorText(error)}`, true);
    return;
  }
  if (!callerShown()) return;
  if (summary === null) {
    onStatus('Content is unavailable. Please try again later.', true);
    return;
  }
  onStatus(`Package ID ${summary.packageId} found`, false);
  await flow.navigator.pushForResult(RoutePaths.download, summary);
  if (callerShown()) onStatus(null, false);
}

const isBusy = (error: unknown) => (error as { name?: unknown } | null)?.name === 'OperationBusyError';

/**
 * The "Download Content" action of the settings and profile screens. While
 * one run is under way (checking, or the download screen it opened is
 * shown) further presses are ignored, so a double tap opens one download
 * screen rather than two that set up the same package folder at once.
 */
export function useLaunchPackageDownloads(): (onStatus: PackageDownloadStatusListener) => Promise<void> {
  const { packageDownloadService, appConfig, packageDownloads } = useAppServices();
  const navigator = useNavigator();
  const callerShown = useStillShown();
  const running = useRef(false);
  return useCallback(
    async (onStatus: PackageDownloadStatusListener) => {
      if (running.current) return;
      running.current = true;
      const flow = () =>
        runPackageDownloadFlow({
          packageId: appConfig.packageId,
          checkPackage: () => packageDownloadService.checkPackage(),
          navigator,
          callerShown,
          onStatus,
        });
      try {
        // One run of the package at a time across screens: a second is told so, plainly.
        if (packageDownloads) await packageDownloads.run(String(appConfig.packageId), flow);
        else await flow();
      } catch (error) {
        if (isBusy(error)) {
          if (callerShown()) onStatus(errorText(error), true);
        } else log('Opening the download screen:', error);
      } finally {
        running.current = false;
      }
    },
    [packageDownloadService, appConfig, packageDownloads, navigator, callerShown],
  );
}
