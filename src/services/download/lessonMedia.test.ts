/*
 * Rewrites a lesson file in a real temporary folder and reads it back through the same store. An
 * image record is matched to its slide by slide id, the slide is changed in memory, and the
 * changed slides are saved inside the lesson. The assertions therefore check what survives JSON,
 * not the objects passed in.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ManualClock, MemoryPreferencesFactory, createNodeFileSystem } from '../../platform/node';
import { writeDownloadedMediaPathsToLessonJson } from './lessonMedia';
import { LumoraPackagePaths } from './lumoraPackagePaths';
import { PackageMediaDownloadRecord } from './packageMediaDownloadRecord';
import { PackageMetadataFileStore } from './packageMetadataFileStore';
import type { PipelineParts } from './pipelineParts';

describe('the rewritten lesson file', () => {
  it('keeps the remote image key of a slide whose image came only from its image list, holding none', async () => {
    const fileStore = new PackageMetadataFileStore({
      files: createNodeFileSystem(mkdtempSync(path.join(tmpdir(), 'pellarin-lesson-media-'))),
      preferences: new MemoryPreferencesFactory(),
      clock: new ManualClock(0),
    });
    // The rewrite touches nothing in the parts but the file store, so the cast can leave the rest
    // out.
    const parts = { fileStore } as unknown as PipelineParts;
    const slides = [{ id: 'slide_5', sourceIds: { slideId: 5 }, audioFile: '/a.mp3', slideImageList: ['/i.png'] }];
    // With no audio record in the list, no MP3 is opened to measure a duration, so no media file
    // has to exist on disk.
    const image = new PackageMediaDownloadRecord(
      'slide_image',
      'http://server/i.png',
      'lesson_content/lesson_4/slide_5/image.png',
      'downloaded',
      '2026-01-01T00:00:00.000Z',
      9,
      4,
      5,
      '/documents/lumora_content/package_9/lesson_content/lesson_4/slide_5/image.png',
      3,
    );
    await writeDownloadedMediaPathsToLessonJson(parts, 4, { id: 'lesson_4', slides: [] }, 9, [image], slides);
    const written = (await fileStore.readPackageJsonInRelativeDirectory(
      LumoraPackagePaths.normalizedLessonFileName(4),
      9,
      LumoraPackagePaths.lessonContentRelativeDirectory(4),
    )) as { slides: { slideImage?: string; metadata: Record<string, unknown> }[] };
    // Relative to the package folder, so the folder plays wherever it is copied.
    expect(written.slides[0].slideImage).toBe(image.relativePath);
    // The slide has no "slideImage", so null is stored; undefined would vanish in JSON and the key
    // with it.
    expect(written.slides[0].metadata).toHaveProperty('remoteSlideImage', null);
  });
});
