/**
 * Child process of the week media kill test: downloads the media of one week
 * of an already set-up package and prints "done <audio count>" at the end.
 * The test kills it with SIGKILL part-way and starts the week again.
 *
 *   node --import tsx weekMediaKillChild.ts <base url> <documents> <week id> <window bytes>
 */
import { createNodeFileSystem } from '../../../platform/node';
import { DownloadSession } from '../downloadSession';
import { childDownloadService, runChild } from './killChildService';

async function main() {
  const [baseUrl, documents, week, window] = process.argv.slice(2);
  const { service } = childDownloadService(createNodeFileSystem(documents), baseUrl, {
    retryDelayMs: 20,
    chunkSize: Number(window),
  });
  console.log('ready');
  const media = await service.downloadLessonMedia(
    () => false,
    Number(week),
    () => undefined,
    6803,
    new DownloadSession(),
  );
  console.log(`done ${media.downloadedAudioCount}`);
}

runChild(main);
