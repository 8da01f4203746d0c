/*
 * Runs the download flow outside React with a scripted package check, recording status texts and
 * pushed routes in order. The navigator's route stays open until a test closes it, so the flow can
 * be examined both while the download screen is up and after it returns. Whether the caller is
 * shown is a plain function, which lets a test take the screen away during the check.
 */
import type { PackageSummary } from '../services/download/downloadedPackageRecord';
import { PackageDownloadException } from '../services/download/downloadErrors';
import { runPackageDownloadFlow } from './launchPackageDownloads';

const summary: PackageSummary = { packageId: 6803, title: 'Sample', name: 'Sample package' };

/**
 * Starts the flow at once and returns without waiting. When a route has been pushed, run settles
 * only after closeRoute, so awaiting it earlier would hang the test.
 */
function flow(check: () => Promise<PackageSummary | null>, options: { shown?: () => boolean } = {}) {
  const statuses: [string | null, boolean][] = [];
  const pushes: [string, unknown][] = [];
  // The assertion is needed because TypeScript cannot tell that the promise executor runs
  // immediately and assigns this.
  let closeRoute!: () => void;
  const routeClosed = new Promise<undefined>((resolve) => (closeRoute = () => resolve(undefined)));
  const run = runPackageDownloadFlow({
    packageId: 6803,
    checkPackage: check,
    navigator: {
      pushForResult: <T,>(path: string, extra?: unknown) => {
        pushes.push([path, extra]);
        return routeClosed as Promise<T | undefined>;
      },
    },
    callerShown: options.shown ?? (() => true),
    onStatus: (text, isError) => statuses.push([text, isError]),
  });
  return { run, statuses, pushes, closeRoute };
}

describe('opening the download screen', () => {
  it('checks the package, opens "/download" with its summary, and clears the status when the screen returns', async () => {
    const opened = flow(async () => summary);
    // Lets the queued promise steps finish, so the flow has passed the check and is waiting on the
    // open route.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened.pushes).toEqual([['/download', summary]]);
    expect(opened.statuses).toEqual([
      ['Checking package ID 6803', false],
      ['Package ID 6803 found', false],
    ]);
    opened.closeRoute();
    await opened.run;
    expect(opened.statuses[2]).toEqual([null, false]);
  });

  it.each([
    ['a failed check', async () => Promise.reject(new PackageDownloadException('HTTP 500 for package check')), 'Unable to check package ID: HTTP 500 for package check'],
    ['no package', async () => null, 'Content is unavailable. Please try again later.'],
  ])('%s reports an error and opens nothing', async (_case, check, message) => {
    const opened = flow(check);
    // Nothing was pushed, so the run ends without closeRoute.
    await opened.run;
    expect(opened.pushes).toEqual([]);
    expect(opened.statuses).toEqual([
      ['Checking package ID 6803', false],
      [message, true],
    ]);
  });

  it('stops quietly when the calling screen has gone during the check', async () => {
    let shown = true;
    const opened = flow(
      async () => {
        // The check still succeeds, so only the visibility test can stop the flow from reporting
        // the package as found.
        shown = false;
        return summary;
      },
      { shown: () => shown },
    );
    await opened.run;
    expect(opened.pushes).toEqual([]);
    expect(opened.statuses).toEqual([['Checking package ID 6803', false]]);
  });
});
