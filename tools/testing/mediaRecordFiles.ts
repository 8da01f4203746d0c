import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

type Records = { packageAssets: Record<string, unknown>[]; lessonMedia: Record<string, unknown>[] };

function readJson(file: string): Record<string, unknown> | null {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
}

const list = (value: unknown) => (Array.isArray(value) ? (value as Record<string, unknown>[]) : []);

/**
 * For tests: the media records a package folder holds on disk, read straight
 * from the files: the package file's, then each week folder's own file (weeks
 * in id order). Reads both layouts a device may have.
 */
export function mediaRecordFiles(packageFolder: string): Records {
  const own = readJson(path.join(packageFolder, 'media-manifest.json'));
  const lessonMedia = [...list(own?.lessonMedia)];
  const content = path.join(packageFolder, 'lesson_content');
  const weeks = existsSync(content)
    ? readdirSync(content)
        .map((name) => /^lesson_(\d+)$/.exec(name)?.[1])
        .filter((id): id is string => id !== undefined)
        .sort((a, b) => Number(a) - Number(b))
    : [];
  for (const week of weeks) {
    const file = readJson(path.join(content, `lesson_${week}`, `lesson_${week}_media_manifest.json`));
    if (file !== null) lessonMedia.push(...list(file.lessonMedia));
  }
  return { packageAssets: list(own?.packageAssets), lessonMedia };
}
