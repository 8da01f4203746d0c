/*
 * Decides whether a downloaded week can be played without the network, and builds the object that
 * swaps in a week's newer version. Both functions take the package folder from the file store in
 * the shared parts. The playability check only reads, stopping at the first slide that fails.
 */
import { relocatedAbsoluteMediaPath, resolvePackageMediaPath } from '../content/packageMediaPaths';
import { LumoraPackagePaths, joinPackagePath } from './lumoraPackagePaths';
import { normalizedLessonSlides } from './lessonMediaItems';
import type { PipelineParts } from './pipelineParts';
import type { Row } from './rowReaders';
import { WeekSwap } from './weekSwap';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Each call builds a new swap, but the size keeper comes from `parts`, so swaps made from the same
 * parts share it.
 */
export async function weekSwapFor(parts: PipelineParts, packageId: number): Promise<WeekSwap> {
  return new WeekSwap(
    parts.fileStore.files,
    await parts.fileStore.directoryForPackage(packageId),
    packageId,
    parts.weekSizes,
  );
}

/**
 * The week's lesson file when the week plays from the device: it has slides
 * and every slide's audio is a file of the package that exists (as the
 * downloaded-content repository offers weeks). Null otherwise.
 */
export async function playableWeekOnDevice(
  parts: PipelineParts,
  packageId: number,
  lessonId: number,
): Promise<Row | null> {
  const files = parts.fileStore.files;
  const packageFolder = await parts.fileStore.directoryForPackage(packageId);
  const lessonFile = joinPackagePath(
    packageFolder,
    LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
    LumoraPackagePaths.normalizedLessonFileName(lessonId),
  );
  let decoded: unknown;
  // A lesson file that is missing and one that is not valid JSON end the same way.
  try {
    decoded = JSON.parse(await files.readText(lessonFile));
  } catch {
    return null;
  }
  if (!isObject(decoded)) return null;
  const lesson: Row = { ...decoded };
  const slides = normalizedLessonSlides(lesson);
  // Without this, a week of no slides would pass the loop below unchecked.
  if (slides.length === 0) return null;
  for (const slide of slides) {
    const audio = slide.audioFile;
    if (typeof audio !== 'string' || audio.length === 0) return null;
    const resolved = resolvePackageMediaPath(packageFolder, audio);
    if (!resolved.startsWith('/')) return null;
    if (await files.exists(resolved)) continue;
    // Tried only when the first path has no file; the slide fails if there is no relocated path or
    // no file there either.
    const relocated = relocatedAbsoluteMediaPath(packageFolder, audio);
    if (relocated === null || !(await files.exists(relocated))) return null;
  }
  return lesson;
}
