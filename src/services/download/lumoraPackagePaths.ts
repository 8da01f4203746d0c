/** Names of the package folder's files and sub-folders. Ids are written in decimal. */

function decimal(id: number): string {
  // A fraction is cut off, not rounded, so 12.9 gives "12".
  return Math.trunc(id).toString(10);
}

/**
 * Only slashes at the ends of parts are trimmed; ".." and slashes inside a part pass through
 * unchanged.
 */
function joinPath(...parts: string[]): string {
  // Empty parts go before the index is read, so index 0 is the first part with text. That part
  // keeps its leading slash, which keeps an absolute path absolute, while later parts lose slashes
  // at both ends: "/docs/", "" and "/a/" give "/docs/a".
  return parts
    .filter((part) => part.length > 0)
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/**
 * These names are part of the layout on the device: with a changed value, content already stored
 * under the old name would no longer be found.
 */
export const lumoraContentDirectoryName = 'lumora_content';
export const mediaManifestFileName = 'media-manifest.json';
export const downloadJobFileName = 'download_job.json';
export const logosDirectoryName = 'logos';
export const lessonGroupsDirectoryName = 'lesson_groups';
export const lessonContentDirectoryName = 'lesson_content';

export const LumoraPackagePaths = {
  packageDirectoryPath(documentsPath: string, packageId: number): string {
    // With "/docs" and 6803 this gives "/docs/lumora_content/package_6803".
    return joinPath(documentsPath, lumoraContentDirectoryName, LumoraPackagePaths.packageDirectoryName(packageId));
  },
  packageDirectoryName: (packageId: number) => `package_${decimal(packageId)}`,
  packageCheckFileName: (packageId: number) => `package-check-${decimal(packageId)}.json`,
  appAttributesFileName: (packageId: number) => `app-attributes-${decimal(packageId)}.json`,
  appLessonGroupsFileName: (packageId: number) => `app-lesson-groups-${decimal(packageId)}.json`,
  /** Slashes become "_" so that a language name never leaves the package folder. */
  utilityPhrasesFileName: (language: string) => `utility-phrases-${language.toLowerCase().replace(/[/\\]/g, '_')}.json`,
  packageSetupRecordFileName: (packageId: number) => `package-setup-record-${decimal(packageId)}.json`,
  lessonGroupDirectoryName: (lessonGroupId: number) => `lesson_group_${decimal(lessonGroupId)}`,
  lessonDirectoryName: (lessonId: number) => `lesson_${decimal(lessonId)}`,
  // Relative to the package folder, so the caller supplies the package: week 4201 gives
  // "lesson_content/lesson_4201".
  lessonContentRelativeDirectory: (lessonId: number) =>
    joinPath(lessonContentDirectoryName, LumoraPackagePaths.lessonDirectoryName(lessonId)),
  lessonSlidesFileName: (lessonId: number) => `slides_for_lesson_${decimal(lessonId)}.json`,
  normalizedLessonFileName: (lessonId: number) => `lesson_${decimal(lessonId)}.json`,
  lessonDownloadRecordFileName: (lessonId: number) => `lesson_${decimal(lessonId)}_download_record.json`,
  /** The week's media records, in the week's folder (the package's own `media-manifest.json` keeps the logos'). */
  lessonMediaManifestFileName: (lessonId: number) => `lesson_${decimal(lessonId)}_media_manifest.json`,
  slideMediaDirectoryName: (slideId: number) => `slide_${decimal(slideId)}`,
  // "mp3" becomes ".mp3" and ".mp3" stays as it is; an empty extension stays empty, so a name
  // built with it gets no trailing dot. Letter case is kept.
  normalizedExtension(extension: string): string {
    if (extension.length === 0) return '';
    return extension.startsWith('.') ? extension : `.${extension}`;
  },
} as const;

/** Joins "/"-separated path parts, dropping empty ones. */
export const joinPackagePath = joinPath;
