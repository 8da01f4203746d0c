/**
 * For kill tests: the storage figures as the app shows them after a crash
 * (the size records, with the weeks that have none walked and recorded
 * again) beside a full walk of the package folder. They must agree: a size
 * record that outlived a change to its week, or a week counted twice, shows
 * here as a difference. A second read after the repair must need no walk.
 */
import { createNodeFileSystem } from '../../../platform/node';
import { measureDownloadedUsage } from '../downloadedUsage';
import { WeekSizes } from '../weekSizes';

export async function recordedFigures(packageFolder: string) {
  const files = createNodeFileSystem('/');
  const sizes = new WeekSizes(files);
  const read = await sizes.read(packageFolder);
  const byWeek = new Map(read.byWeek);
  await sizes.repair(packageFolder, read.unrecorded, new AbortController().signal, (week, bytes) =>
    byWeek.set(week, bytes),
  );
  const total = read.otherBytes + [...byWeek.values()].reduce((sum, bytes) => sum + bytes, 0);
  const reread = await sizes.read(packageFolder);
  const walked = await measureDownloadedUsage(files, packageFolder);
  const sorted = (map: ReadonlyMap<number, number>) => [...map].sort(([a], [b]) => a - b);
  return {
    shown: { total, byWeek: sorted(byWeek), unrecordedAfterRepair: reread.unrecorded },
    walked: { total: walked.totalBytes, byWeek: sorted(walked.byWeek), unrecordedAfterRepair: [] },
  };
}
