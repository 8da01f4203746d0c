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

const lessonFolderPattern = /^lesson_(\d+)$/;

/** Whether an absolute path names something inside `folder`, with no "." or ".." on the way. */
function isInsideFolder(folder: string, path: string): boolean {
  const prefix = `${folder.replace(/\/+$/, '')}/`;
  return path.startsWith(prefix) && isSafePackageRelativePath(path.slice(prefix.length));
}

/** Lessons in presentation order: by week id, then title. */
export function sortedLessons(lessons: Iterable<Lesson | null>): Lesson[] {
  return [...lessons].filter((lesson): lesson is Lesson => lesson !== null).sort(compareLessons);
}

function compareLessons(a: Lesson, b: Lesson): number {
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
    // Every week's lesson file in one read, then every slide's audio in one question, however many weeks there are.
    const texts = await this.files.readTexts(names.map((name) => this.lessonFileOf(packageFolder, name)));
    const read: { name: string; lesson: Lesson | null }[] = [];
    for (const [index, name] of names.entries()) {
      const text = texts[index];
      const path = this.lessonFileOf(packageFolder, name);
      read.push({ name, lesson: text === null ? null : await this.lessonFrom(packageFolder, path, text) });
    }
    const audio = read.flatMap(({ lesson }) => (lesson ? (this.audioToCheck(lesson, packageFolder) ?? []) : []));
    const answers = await this.files.existAll(audio);
    const present = new Set(audio.filter((_, index) => answers[index]));
    for (const { name, lesson } of read) {
      const playable = lesson !== null && this.audioToCheck(lesson, packageFolder)?.every((path) => present.has(path));
      lessons.set(name, playable ? lesson : null);
    }
    return { packageId, lessons };
  }

  /** One week of the package read back: its lesson when it plays from the device, else null. */
  async loadWeek(packageId: number, lessonId: number): Promise<Lesson | null> {
    const packageFolder = await this.store.directoryForPackage(packageId);
    return this.loadWeekFolder(packageFolder, LumoraPackagePaths.lessonDirectoryName(lessonId));
  }

  private async loadWeekFolder(packageFolder: string, name: string): Promise<Lesson | null> {
    if (!lessonFolderPattern.test(name)) return null;
    const folder = joinPackagePath(packageFolder, lessonContentDirectoryName, name);
    if (!(await this.files.isDirectory(folder))) return null;
    const lessonFile = this.lessonFileOf(packageFolder, name);
    if (!(await this.files.exists(lessonFile))) return null;
    const lesson = await this.lessonFrom(packageFolder, lessonFile, await this.files.readText(lessonFile));
    return (await this.hasDownloadedAudio(lesson, packageFolder)) ? lesson : null;
  }

  /** The lesson file of a week folder: "lesson_007" holds "lesson_7.json" (the id is written without leading zeros). */
  private lessonFileOf(packageFolder: string, name: string): string {
    const lessonId = Number.parseInt(lessonFolderPattern.exec(name)![1], 10);
    return joinPackagePath(
      packageFolder,
      lessonContentDirectoryName,
      name,
      LumoraPackagePaths.normalizedLessonFileName(lessonId),
    );
  }

  private async lessonFrom(packageFolder: string, path: string, text: string): Promise<Lesson> {
    return Lesson.fromJson(await this.withMediaPathsResolved(packageFolder, this.jsonObjectFrom(path, text)));
  }

  /** The audio files whose presence makes the lesson playable; null when nothing could (no slides, or audio outside the package). */
  private audioToCheck(lesson: Lesson, packageFolder: string): string[] | null {
    if (lesson.slides.length === 0) return null;
    const paths = lesson.slides.map((slide) => slide.audioFile);
    return paths.every((path) => isInsideFolder(packageFolder, path)) ? paths : null;
  }

  async loadLessonById(id: string): Promise<Lesson | null> {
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
      if (topicId === null) throw new ContentFormatError(missingTopicIdMessage);
      const weeksFile = joinPackagePath(lessonGroupRelativeDirectory(topicId), lessonGroupLessonsFileName(topicId));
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

  private jsonObjectFrom(path: string, text: string): Record<string, unknown> {
    const decoded: unknown = JSON.parse(text);
    if (isJsonObject(decoded)) return decoded;
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return Object.fromEntries(Object.entries(decoded).map(([key, value]) => [String(key), value]));
    }
    throw new LumoraContentRepositoryException(`Expected JSON object in ${path}.`);
  }

  private async optionalRows(packageId: number, relativePath: string): Promise<CatalogRow[]> {
    const file = await this.store.fileForPackageRelativePath(packageId, relativePath);
    if (!(await this.files.exists(file))) return [];
    return catalogRows(JSON.parse(await this.files.readText(file)));
  }
}
