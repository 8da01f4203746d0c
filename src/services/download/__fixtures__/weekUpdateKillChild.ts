/**
 * Child process of the week update kill test: downloads one week that is on
 * the device again (its lesson rows, then its media: the update of a week the
 * server changed) and kills itself with SIGKILL just before its n-th change
 * to the files (n = 0 never kills). Prints "done <changes>" and
 * "steps <each change>" when it finished.
 *
 *   node --import tsx weekUpdateKillChild.ts <base url> <documents> <week id> <n>
 */
import { createNodeFileSystem } from '../../../platform/node';
import { killingFileSystem } from '../../../platform/node/testing/killingFileSystem';
import { DownloadSession } from '../downloadSession';
import { lessonGroupLessonsFileName, lessonGroupRelativeDirectory } from '../packageLessonPaths';
import { PackageLessonSummary } from '../packageLessonSummaries';
import { childDownloadService, runChild } from './killChildService';

async function main() {
  const [baseUrl, documents, week, n] = process.argv.slice(2);
  const killing = killingFileSystem(createNodeFileSystem(documents), Number(n));
  const { service, fileStore } = childDownloadService(killing.files, baseUrl, { retryDelayMs: 5 });
  const lessonId = Number(week);
  // The week's row as the download screen has it: read from the saved week lists, which nothing here rewrites.
  let summary: PackageLessonSummary | undefined;
  for (const group of await service.loadDownloadedLessonGroups(6803)) {
    const rows = (await fileStore.readPackageJsonInRelativeDirectory(
      lessonGroupLessonsFileName(group.lessonGroupId),
      6803,
      lessonGroupRelativeDirectory(group.lessonGroupId),
    )) as Record<string, unknown>[];
    const row = rows.find((candidate) => Number(candidate.nid) === lessonId);
    if (row) summary = PackageLessonSummary.fromRow({ ...row, lessonGroupId: group.lessonGroupId });
  }
  if (!summary) throw new Error(`week ${lessonId} is not in the saved week lists`);
  const session = new DownloadSession({ retryDelayMs: 5 });
  await service.downloadLessonJson(
    () => false,
    summary,
    () => undefined,
    6803,
    session,
  );
  await service.downloadLessonMedia(
    () => false,
    lessonId,
    () => undefined,
    6803,
    session,
  );
  console.log(`done ${killing.changes()}`);
  console.log(`steps ${JSON.stringify(killing.steps())}`);
}

runChild(main);
