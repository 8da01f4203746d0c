/*
 * Checks that a fetched package folder can be moved and renamed and still be read. The package
 * tool fetches the sample package from a local content server, the folder is moved, and a new
 * repository over the new place must list the same lessons and point at files there.
 */
import { mkdtempSync, readFileSync, readdirSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../src/platform/node';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';
import { sha256, sha256File } from '../content-server/testKit';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';
import { runPackageTool } from './testing/runPackageTool';

// A whole package is fetched within the test, which can outlast Jest's default limit of five
// seconds.
jest.setTimeout(90_000);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

/**
 * Builds a new store on each call, with the preferences read from a file inside the folder, so the
 * repository depends on what moved along and not on state from the fetch.
 */
function repositoryOver(out: string): LumoraContentRepository {
  const store = new PackageMetadataFileStore({
    files: createNodeFileSystem(out),
    preferences: memoisedPreferencesFactory(() => new FilePreferencesBackend(path.join(out, toolPreferencesFileName))),
  });
  return new LumoraContentRepository(store);
}

describe('a fetched package folder moved elsewhere', () => {
  it('still offers every week, with slides pointing at the files in the new place', async () => {
    // The output sits one level below the temporary folder so that both its parent and its own
    // name can change.
    const out = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-relocate-')), 'first');
    const fetched = await runPackageTool(['fetch', '--server', server.url, '--out', out]);
    // Comparing code and output together makes a failing run show the tool's output.
    expect([fetched.code, fetched.output]).toEqual([0, expect.stringContaining('6 weeks playable')]);
    const lessonFile = path.join(out, 'lumora_content/package_6803/lesson_content/lesson_4101/lesson_4101.json');
    // The lesson file names no absolute path, so nothing in it ties the folder to where it was fetched.
    expect(readFileSync(lessonFile, 'utf8')).not.toContain(out);

    // First the parent gains "-moved", then "first" becomes "second"; out keeps the old path,
    // which no longer exists.
    renameSync(path.dirname(out), path.join(tmpdir(), `${path.basename(path.dirname(out))}-moved`));
    const movedRoot = path.join(tmpdir(), `${path.basename(path.dirname(out))}-moved`);
    renameSync(path.join(movedRoot, 'first'), path.join(movedRoot, 'second'));
    const newOut = path.join(movedRoot, 'second');
    expect(readdirSync(movedRoot)).toEqual(['second']);

    const lessons = await repositoryOver(newOut).loadLessons();
    expect(lessons.map((lesson) => lesson.id)).toEqual([
      'lesson_4101',
      'lesson_4102',
      'lesson_4103',
      'lesson_4201',
      'lesson_4202',
      'lesson_4203',
    ]);
    for (const slide of lessons.flatMap((lesson) => lesson.slides)) {
      expect(slide.audioFile.startsWith(newOut)).toBe(true);
      // The remote path, joined to the sample root, gives the source file, so the hashes prove
      // that the slide opens the right audio and not just some file in the new folder.
      const remote = slide.metadata?.remoteAudioFile as string;
      expect(await sha256File(slide.audioFile)).toBe(sha256(readFileSync(path.join(samplePackageRoot, remote))));
      if (slide.slideImage !== null) expect(slide.slideImage.startsWith(newOut)).toBe(true);
    }
  });
});
