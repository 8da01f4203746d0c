import { isJsonObject } from '../../models/contentJson';
import { ContentFormatError } from '../../models/contentFormatError';
import type { ContentLessonGroup } from '../../models/contentLessonGroup';
import { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import { Lesson } from '../../models/lesson';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { LumoraPackagePaths, joinPackagePath, lessonContentDirectoryName } from '../download/lumoraPackagePaths';
import { lessonGroupLessonsFileName, lessonGroupRelativeDirectory } from '../download/packageLessonPaths';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { catalogId, catalogRows, missingTopicIdMessage, normalizeCatalogGroup, type CatalogRow } from './catalogReader';
import type { ContentRepository } from './contentRepository';
import { LumoraAppAttributes } from './lumoraAppAttributes';
import { isSafePackageRelativePath, relocatedAbsoluteMediaPath, resolvePackageMediaPath } from './packageMediaPaths';

/** A downloaded package file that is not what the repository expects. */
export class LumoraContentRepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LumoraContentRepositoryException';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Anchored at both ends, so a folder such as "lesson_7_old" is passed over; group 1 holds the
 * digits the file name is built from.
 */
const lessonFolderPattern = /^lesson_(\d+)$/;

/** Whether an absolute path names something inside `folder`, with no "." or ".." on the way. */
function isInsideFolder(folder: string, path: string): boolean {
  const prefix = `${folder.replace(/\/+$/, '')}/`;
  return path.startsWith(prefix) && isSafePackageRelativePath(path.slice(prefix.length));
}

/** The JSON object a file at `path` holds; throws when it holds no object. */
function jsonObjectOf(text: string, path: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (isJsonObject(decoded)) return decoded;
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    return Object.fromEntries(Object.entries(decoded).map(([key, value]) => [String(key), value]));
  }
  throw new LumoraContentRepositoryException(`Expected JSON object in ${path}.`);
}

/** Lessons in presentation order: by week id, then title. */
export function sortedLessons(lessons: Iterable<Lesson | null>): Lesson[] {
  return [...lessons].filter((lesson): lesson is Lesson => lesson !== null).sort(compareLessons);
}

function compareLessons(a: Lesson, b: Lesson): number {
  // A lesson without an id sorts as 0, ahead of positive ids. Equal ids fall back to the title,
  // compared by code units and not by locale.
  const byId = (a.lessonId ?? 0) - (b.lessonId ?? 0);
  if (byId !== 0) return byId;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/**
 * The current downloaded package read back as lessons and metadata. Keeps
 * nothing between calls, so weeks downloaded meanwhile show up on the next one;
 * a week is offered only once every audio file of it is on the device.
 */
export class LumoraContentRepository implements ContentRepository {
  constructor(private readonly store: PackageMetadataFileStore) {}

  private get files(): FileSystem {
    return this.store.files;
  }

  async loadLessons(): Promise<Lesson[]> {
    const weeks = await this.loadWeeks();
    return weeks === null ? [] : sortedLessons(weeks.lessons.values());
  }

  /**
   * Every week folder of the current package read back, by folder name: the
   * week's lesson, or null for a folder that holds no playable week. Null
   * when no package is current.
   */
  async loadWeeks(): Promise<{ packageId: number; lessons: Map<string, Lesson | null> } | null> {
    const packageId = await this.store.getCurrentPackageId();
    if (packageId === null) return null;
    const packageFolder = await this.store.directoryForPackage(packageId);
    const contentFolder = joinPackagePath(packageFolder, lessonContentDirectoryName);
    const lessons = new Map<string, Lesson | null>();
    if (!(await this.files.exists(contentFolder))) return { packageId, lessons };
    const names = (await this.files.list(contentFolder)).filter((name) => lessonFolderPattern.test(name));
    // "lesson_007" holds "lesson_7.json": the id is written without leading zeros.
    const lessonFiles = names.map((name) =>
      joinPackagePath(
        contentFolder,
        name,
        LumoraPackagePaths.normalizedLessonFileName(Number.parseInt(lessonFolderPattern.exec(name)![1], 10)),
      ),
    );
    const read = await this.playableLessons(packageFolder, lessonFiles);
    names.forEach((name, index) => lessons.set(name, read[index]));
    return { packageId, lessons };
  }

  /** One week of the package read back: its lesson when it plays from the device, else null. */
  async loadWeek(packageId: number, lessonId: number): Promise<Lesson | null> {
    const packageFolder = await this.store.directoryForPackage(packageId);
    return this.loadWeekFolder(packageFolder, LumoraPackagePaths.lessonDirectoryName(lessonId));
  }

  /**
   * Some weeks of the package read back at once, by id: each one's lesson
   * when it plays from the device, else null, as `loadWeek` reads it. Their
   * lesson files are read in one go and their audio looked for in one go, so
   * a batch of weeks costs a few storage turns rather than a dozen a week.
   */
  async loadWeeksById(packageId: number, lessonIds: readonly number[]): Promise<Map<number, Lesson | null>> {
    const packageFolder = await this.store.directoryForPackage(packageId);
    const lessonFiles = lessonIds.map((id) =>
      joinPackagePath(
        packageFolder,
        LumoraPackagePaths.lessonContentRelativeDirectory(id),
        LumoraPackagePaths.normalizedLessonFileName(id),
      ),
    );
    const read = await this.playableLessons(packageFolder, lessonFiles);
    return new Map(lessonIds.map((id, index) => [id, read[index]]));
  }

  /**
   * The lessons of these lesson files, each null where its file is missing or
   * its week does not play from the device (no slides, or an audio file not
   * there): every file read in one go, then every slide's audio looked for in
   * one go, however many weeks there are.
   */
  private async playableLessons(packageFolder: string, lessonFiles: readonly string[]): Promise<(Lesson | null)[]> {
    const texts = await this.files.readTexts(lessonFiles);
    const lessons: (Lesson | null)[] = [];
    for (const [index, text] of texts.entries()) {
      const json = text === null ? null : jsonObjectOf(text, lessonFiles[index]);
      lessons.push(json === null ? null : Lesson.fromJson(await this.withMediaPathsResolved(packageFolder, json)));
    }
    const audio = [
      ...new Set(
        lessons.flatMap((lesson) =>
          (lesson?.slides ?? []).map((slide) => slide.audioFile).filter((path) => isInsideFolder(packageFolder, path)),
        ),
      ),
    ];
    const present = await this.files.existAll(audio);
    const found = new Set(audio.filter((_, index) => present[index]));
    return lessons.map((lesson) =>
      lesson !== null && lesson.slides.length > 0 && lesson.slides.every((slide) => found.has(slide.audioFile))
        ? lesson
        : null,
    );
  }

  private async loadWeekFolder(packageFolder: string, name: string): Promise<Lesson | null> {
    const match = lessonFolderPattern.exec(name);
    if (!match) return null;
    const folder = joinPackagePath(packageFolder, lessonContentDirectoryName, name);
    if (!(await this.files.isDirectory(folder))) return null;
    // "lesson_007" holds "lesson_7.json": the id is written without leading zeros.
    const lessonFile = joinPackagePath(
      folder,
      LumoraPackagePaths.normalizedLessonFileName(Number.parseInt(match[1], 10)),
    );
    if (!(await this.files.exists(lessonFile))) return null;
    const lesson = Lesson.fromJson(
      await this.withMediaPathsResolved(packageFolder, await this.readJsonObject(lessonFile)),
    );
    return (await this.hasDownloadedAudio(lesson, packageFolder)) ? lesson : null;
  }

  async loadLessonById(id: string): Promise<Lesson | null> {
    // Goes through the full load, so a lesson whose audio is incomplete gives null just like an
    // unknown id.
    return (await this.loadLessons()).find((lesson) => lesson.id === id) ?? null;
  }

  async loadPackageMetadata(): Promise<ContentPackageMetadata> {
    const packageId = await this.store.getCurrentPackageId();
    if (packageId === null) return ContentPackageMetadata.empty;
    const attributes = LumoraAppAttributes.fromViewRows(
      await this.optionalRows(packageId, LumoraPackagePaths.appAttributesFileName(packageId)),
    );
    const topics: ContentLessonGroup[] = [];
    for (const topicRow of await this.optionalRows(packageId, LumoraPackagePaths.appLessonGroupsFileName(packageId))) {
      const topicId = catalogId(topicRow.nid);
      // The id is needed to name the topic's weeks file, so one row without it fails the whole
      // metadata load.
      if (topicId === null) throw new ContentFormatError(missingTopicIdMessage);
      const weeksFile = joinPackagePath(lessonGroupRelativeDirectory(topicId), lessonGroupLessonsFileName(topicId));
      // A topic whose weeks file is not there yet is still listed, built from an empty list of
      // rows.
      topics.push(normalizeCatalogGroup(topicRow, await this.optionalRows(packageId, weeksFile)));
    }
    return new ContentPackageMetadata({
      descriptionHtml: attributes.descriptionHtml,
      packageId,
      lessonGroups: topics,
    });
  }

  /** Playable only with slides, each with its audio a file of the package folder that exists. */
  private async hasDownloadedAudio(lesson: Lesson, packageFolder: string): Promise<boolean> {
    if (lesson.slides.length === 0) return false;
    for (const slide of lesson.slides) {
      const audio = slide.audioFile;
      if (!isInsideFolder(packageFolder, audio) || !(await this.files.exists(audio))) return false;
    }
    return true;
  }

  /** The lesson file with its slides' media paths made absolute for this device (they are kept relative). */
  private async withMediaPathsResolved(
    packageFolder: string,
    lesson: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    if (!Array.isArray(lesson.slides)) return lesson;
    const resolve = async (value: unknown): Promise<unknown> => {
      if (typeof value !== 'string') return value;
      const resolved = resolvePackageMediaPath(packageFolder, value);
      if (resolved !== value || (await this.files.exists(value))) return resolved;
      // An absolute path of an earlier version whose package folder has moved since.
      const relocated = relocatedAbsoluteMediaPath(packageFolder, value);
      return relocated !== null && (await this.files.exists(relocated)) ? relocated : value;
    };
    const slides: unknown[] = [];
    for (const slide of lesson.slides as unknown[]) {
      if (!isJsonObject(slide)) {
        slides.push(slide);
        continue;
      }
      // A picture is handed out only as a file of the package: never a device path outside it, nor an address.
      const image = await resolve(slide.slideImage);
      const slideImage = typeof image === 'string' && isInsideFolder(packageFolder, image) ? image : null;
      slides.push({ ...slide, audioFile: await resolve(slide.audioFile), slideImage });
    }
    return { ...lesson, slides };
  }

  private async readJsonObject(path: string): Promise<Record<string, unknown>> {
    return jsonObjectOf(await this.files.readText(path), path);
  }

  private async optionalRows(packageId: number, relativePath: string): Promise<CatalogRow[]> {
    const file = await this.store.fileForPackageRelativePath(packageId, relativePath);
    // Only absence counts as empty: a file that exists but holds invalid JSON still throws from
    // JSON.parse.
    if (!(await this.files.exists(file))) return [];
    return catalogRows(JSON.parse(await this.files.readText(file)));
  }
}
