/**
 * Child process of the media record kill test: downloads one week's media on
 * a device whose weeks were set up before, and kills itself with SIGKILL just
 * before its n-th change to the files (n = 0 never kills). Prints
 * "done <changes>" and "steps <each change>" when the week finished.
 *
 *   node --import tsx mediaManifestKillChild.ts <base url> <documents> <week id> <n>
 */
import { createNodeFileSystem } from '../../../platform/node';
import { killingFileSystem } from '../../../platform/node/testing/killingFileSystem';
import { DownloadSession } from '../downloadSession';
import { childDownloadService, runChild } from './killChildService';

async function main() {
  const [baseUrl, documents, week, n] = process.argv.slice(2);
  const killing = killingFileSystem(createNodeFileSystem(documents), Number(n));
  const { service } = childDownloadService(killing.files, baseUrl, { retryDelayMs: 20 });
  await service.downloadLessonMedia(
    () => false,
    Number(week),
    () => undefined,
    6803,
    new DownloadSession(),
  );
  console.log(`done ${killing.changes()}`);
  console.log(`steps ${JSON.stringify(killing.steps())}`);
}

runChild(main);
