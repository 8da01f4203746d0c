/*
 * Tests the starter lessons that are committed with the app, using the real assets instead of
 * fixtures. One group reads every recorded audio file directly and compares its duration with the
 * stored figures. The other loads the lessons and metadata through AssetContentRepository and
 * checks that durations, media files and topics are complete. Changing lesson files or audio can
 * therefore fail these tests without any code change.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SlideIconAssets } from '../../models/slideIconAssets';
import { createNodeAssetBundle } from '../../platform/node/nodeAssetBundle';
import { CountingAssetBundle } from './__fixtures__/fixtureBundle';
import { AssetContentRepository, starterLessonIndexPath } from './assetContentRepository';
import { AssetMediaResolver } from './assetMediaResolver';
import { readMp3DurationSecondsFromBytes } from './mp3Duration';

// ffprobe's figures for the committed audio, recorded once when the audio was built.
const repositoryRoot = join(__dirname, '../../..');
/**
 * Maps asset path to seconds. It is read synchronously at load time because it.each below needs
 * the entries while tests are being collected.
 */
const ffprobeDurations: Record<string, number> = JSON.parse(
  readFileSync(join(repositoryRoot, 'tools/starter-content/ffprobe-durations.json'), 'utf8'),
);

const assets = createNodeAssetBundle();

/** Raw slide objects of the committed lesson files, as authored. */
async function authoredSlides(): Promise<Record<string, unknown>[]> {
  const index = JSON.parse(await assets.loadString(starterLessonIndexPath)) as { lessons: { jsonFile: string }[] };
  const slides: Record<string, unknown>[] = [];
  for (const { jsonFile } of index.lessons) {
    const lesson = JSON.parse(await assets.loadString(jsonFile));
    // A lesson either embeds its slides or names one file per slide; an empty slides array counts
    // as not embedded.
    if (Array.isArray(lesson.slides) && lesson.slides.length > 0) slides.push(...lesson.slides);
    else for (const path of lesson.slideFiles) slides.push(JSON.parse(await assets.loadString(path)));
  }
  return slides;
}

describe('the starter audio', () => {
  it.each(Object.entries(ffprobeDurations))('%s reads within one second of ffprobe', async (path, seconds) => {
    const duration = readMp3DurationSecondsFromBytes(await assets.loadBytes(path));
    expect(duration).not.toBeNull();
    expect(Math.abs(duration! - seconds)).toBeLessThanOrEqual(1);
  });
});

describe('the starter repository', () => {
  it('loads every lesson with a duration on every slide, within one second of ffprobe', async () => {
    // A bundle of its own for this test, so the counts cover this one loadLessons call and not the
    // reads made by authoredSlides.
    const counting = new CountingAssetBundle(createNodeAssetBundle());
    const lessons = await new AssetContentRepository(counting).loadLessons();
    const slides = lessons.flatMap((lesson) => lesson.slides);

    expect(lessons.length).toBeGreaterThanOrEqual(12);
    for (const lesson of lessons) expect(lesson.slides.length).toBeGreaterThanOrEqual(3);
    for (const slide of slides) {
      // The path is wrapped in an array because a plain string would be split at its dots, and
      // "x.mp3" would be looked up as key "mp3" inside "x".
      expect(ffprobeDurations).toHaveProperty([slide.audioFile]);
      expect(slide.duration).toBeGreaterThanOrEqual(1);
      expect(Math.abs(slide.duration! - ffprobeDurations[slide.audioFile])).toBeLessThanOrEqual(1);
    }
    // Only slides without an authored duration cost an audio read, once per distinct file.
    const missing = (await authoredSlides()).filter((slide) => !((slide.duration as number) >= 1));
    // Without at least one such slide the next two checks would pass on empty sets and prove
    // nothing.
    expect(missing.length).toBeGreaterThan(0);
    expect(new Set(counting.byteReads.keys())).toEqual(new Set(missing.map((slide) => slide.audioFile)));
    // Slides that share an audio file must share its single read.
    for (const count of counting.byteReads.values()) expect(count).toBe(1);
  });

  it('ships every slide icon, artwork and audio file it names', async () => {
    const lessons = await new AssetContentRepository(assets).loadLessons();
    const resolver = new AssetMediaResolver();
    for (const slide of lessons.flatMap((lesson) => lesson.slides)) {
      expect(assets.has(resolver.resolveAudio(slide).path)).toBe(true);
      const image = resolver.resolveImage(slide);
      // A missing image gives a falsy value, which is not true, so the expectation fails instead
      // of skipping the slide.
      expect(image && assets.has(image.path)).toBe(true);
      const icon = SlideIconAssets.forKey(slide.slideIcon);
      expect(icon && assets.has(icon)).toBe(true);
    }
    // Ensures that the form with separate slide files is really present in the content tested
    // above.
    expect(lessons.some((lesson) => lesson.slideFiles.length > 0)).toBe(true);
  });

  it('reads the package metadata with at least two topics', async () => {
    const metadata = await new AssetContentRepository(assets).loadPackageMetadata();
    expect(metadata.packageId).not.toBeNull();
    expect(metadata.lessonGroups.length).toBeGreaterThanOrEqual(2);
    for (const group of metadata.lessonGroups) expect(group.weeks.length).toBeGreaterThan(0);
  });
});
