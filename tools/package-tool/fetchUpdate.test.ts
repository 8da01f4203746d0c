/*
 * Runs the package tool three times against one output folder to show that a repeat fetch
 * transfers just what changed on the server. The server serves a private copy of the sample
 * package, which the test alters between the first and second runs. Evidence comes from three
 * places: the tool's printed output, the requests the server recorded, and the folder as the
 * content repository reads it. The steps depend on each other, since each run starts from what the
 * previous one left.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../src/platform/node';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import {
  addedSlide,
  changeWeekOnServer,
  changedWeek,
  copyOfSamplePackage,
  replacedAudioPath,
} from '../content-server/changedServerCopy';
import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { sha256 } from '../content-server/testKit';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';
import { runPackageTool } from './testing/runPackageTool';

jest.setTimeout(90_000);

let server: ContentServer;
let root: string;
beforeAll(async () => {
  root = copyOfSamplePackage();
  server = await startContentServer({ root });
});
afterAll(() => server.close());

/**
 * Builds a new store and preferences on each call, so the answer comes from what is on disk. Null
 * means the week is not among the loaded lessons; an empty array would mean a week without slides.
 */
async function slidesIn(out: string, week: number): Promise<string[] | null> {
  const store = new PackageMetadataFileStore({
    files: createNodeFileSystem(out),
    preferences: memoisedPreferencesFactory(() => new FilePreferencesBackend(path.join(out, toolPreferencesFileName))),
  });
  const lessons = await new LumoraContentRepository(store).loadLessons();
  return lessons.find((lesson) => lesson.lessonId === week)?.slides.map((slide) => slide.id) ?? null;
}

describe('fetch into a folder that already holds the weeks', () => {
  it('tells what the server changed, updates only the changed week, and leaves nothing behind', async () => {
    // The inner folder does not exist yet, so the first run has to create it.
    const out = path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-fetch-update-')), 'folder');
    const args = ['fetch', '--server', server.url, '--out', out, '--weeks', `${changedWeek},4202`];
    const first = await runPackageTool(args);
    // Comparing code and output as a pair makes a failure print the tool's output beside the exit
    // code.
    expect([first.code, first.output]).toEqual([0, expect.stringContaining('2 weeks playable')]);

    changeWeekOnServer(root, 'same size');
    // Forgets the first run's requests, so that the transfers checked below belong to the second
    // run alone.
    server.requests.length = 0;
    const again = await runPackageTool(args);
    const added = (file: string) => readFileSync(path.join(root, file)).length;
    // Sizes are read after the server change, so they are those of the new files. A sum of 12345
    // bytes would be expected as "12.3 KB".
    const bytes =
      added(replacedAudioPath) + added(`media/audio/${addedSlide}.mp3`) + added(`media/images/${addedSlide}.png`);
    expect([again.code, again.output]).toEqual([0, expect.stringContaining('2 weeks playable')]);
    expect(again.output).toContain(
      `Changed on the server: Week 1: Counting to Five (week ${changedWeek}): 1 slide added, 1 recording replaced; ` +
        `3 files (${(bytes / 1000).toFixed(1)} KB) to fetch.`,
    );
    expect(again.output).toContain('Up to date: Week 2: Shapes & Colours (week 4202); nothing to fetch.');
    expect(again.output).not.toContain('Saved Week 2');

    // The unchanged week's files were only asked after; the changed week's new files were fetched.
    const transfers = server.requests.filter(
      (request) => request.path.startsWith('/media/') && request.range !== 'bytes=0-0',
    );
    // Sorting both sides leaves the download order open, but a file requested twice would still
    // fail the comparison.
    expect(transfers.map((request) => request.path).sort()).toEqual(
      [replacedAudioPath, `/media/audio/${addedSlide}.mp3`, `/media/images/${addedSlide}.png`].sort(),
    );
    const weekFolder = path.join(out, `lumora_content/package_6803/lesson_content/lesson_${changedWeek}`);
    expect(sha256(readFileSync(path.join(weekFolder, 'slide_5201/audio.mp3')))).toBe(
      sha256(readFileSync(path.join(root, replacedAudioPath))),
    );
    expect(await slidesIn(out, changedWeek)).toEqual(['slide_5201', 'slide_5202', `slide_${addedSlide}`]);
    expect(existsSync(path.join(out, 'lumora_content/package_6803/.week_updates'))).toBe(false);

    // A third run finds nothing to do.
    const third = await runPackageTool(args);
    expect(third.output).toContain(`Up to date: Week 1: Counting to Five (week ${changedWeek}); nothing to fetch.`);
  });
});
