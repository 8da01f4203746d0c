/**
 * Child of the download screen bench: a generated package in `<dir>/server`
 * (the sample's topics and one topic of `weeks` generated weeks) and one
 * device per count in `counts`, `<dir>/device-<count>`, holding that many of
 * the generated weeks downloaded through the app's own pipeline (the
 * documents folder as downloads leave it). Each larger device starts as a
 * copy of the next smaller one, so the smaller's weeks are the larger's first.
 * Prints JSON: the devices' folders and their stored preferences (encoded as
 * the platform keeps them).
 *   node --import tsx bench/downloadedDevices.ts <dir> <weeks> <count,count,...>
 */
import { cpSync } from 'node:fs';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../src/platform/node';
import { DownloadSession } from '../src/services/download/downloadSession';
import { defaultDownloadSettings } from '../src/services/download/downloadSettings';
import { PackageDownloadService } from '../src/services/download/packageDownloadService';
import { PackageMetadataFileStore } from '../src/services/download/packageMetadataFileStore';
import { startContentServerProcess } from './contentServerProcess';
import { generatedWeekIds, writeGeneratedPackage } from './generatedPackage';

const packageId = 6803;

function deviceService(documents: string, url: string, preferences: MemoryPreferencesFactory) {
  const fileStore = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  return new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId,
    settings: { ...defaultDownloadSettings, baseUrl: url, retryDelayMs: 20 },
  });
}

async function main() {
  const [dir, weekText, countText] = process.argv.slice(2);
  const weeks = Number(weekText);
  const counts = countText
    .split(',')
    .map(Number)
    .sort((a, b) => a - b);
  if (counts.some((count) => !(count >= 0 && count <= weeks))) throw new Error(`counts must lie in 0..${weeks}`);
  const serverRoot = path.join(dir, 'server');
  writeGeneratedPackage(serverRoot, weeks);
  const server = await startContentServerProcess(serverRoot);
  try {
    const preferences = new MemoryPreferencesFactory();
    const session = new DownloadSession({ retryDelayMs: 20 });
    let previous = path.join(dir, 'setup');
    const service = deviceService(previous, server.url, preferences);
    await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
    const lessons = (await service.downloadLessonGroupLessonLists(() => undefined, packageId, session)).flatMap(
      (group) => group.lessons,
    );
    const byId = new Map(lessons.map((lesson) => [lesson.lessonId, lesson]));
    const ids = generatedWeekIds(weeks);
    const devices: Record<string, string> = {};
    let held = 0;
    for (const count of counts) {
      const documents = path.join(dir, `device-${count}`);
      cpSync(previous, documents, { recursive: true });
      const device = deviceService(documents, server.url, preferences);
      for (const id of ids.slice(held, count)) {
        const week = byId.get(id)!;
        await device.downloadLessonJson(
          () => false,
          week,
          () => undefined,
          packageId,
          session,
        );
        await device.downloadLessonMedia(
          () => false,
          id,
          () => undefined,
          packageId,
          session,
        );
      }
      held = count;
      previous = documents;
      devices[count] = documents;
    }
    console.log(JSON.stringify({ serverRoot, devices, preferences: Object.fromEntries(preferences.backend.values) }));
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
