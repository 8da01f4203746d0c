import { isJsonObject, parseInteger, textForm } from '../../models/contentJson';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { catalogId, catalogRows } from '../content/catalogReader';
import { LumoraPackagePaths, joinPackagePath, lessonContentDirectoryName } from '../download/lumoraPackagePaths';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';

const weekFolderName = /^lesson_(\d+)$/;

/** The week folders of a package folder on the device, by id. */
export async function weeksOnDevice(files: FileSystem, packageFolder: string): Promise<number[]> {
  const content = joinPackagePath(packageFolder, lessonContentDirectoryName);
  if (!(await files.exists(content)) || !(await files.isDirectory(content))) return [];
  const weeks: number[] = [];
  for (const name of await files.list(content)) {
    const match = weekFolderName.exec(name);
    if (match && (await files.isDirectory(joinPackagePath(content, name)))) weeks.push(Number(match[1]));
  }
  return weeks;
}

const packageLabel = (title: string | undefined, id: number) => (title ? `"${title}" (package ${id})` : `package ${id}`);

/**
 * An import of another package than the device's current one would make that
 * package current and stop offering the weeks of the one the teacher has.
 * Nothing offers the way back offline, so such an archive is refused while
 * the current package has weeks on the device; a device without any takes it.
 */
export async function otherPackageConflict(
  files: FileSystem,
  store: PackageMetadataFileStore,
  incoming: { readonly packageId: number; readonly title: string },
): Promise<string | null> {
  const current = await store.getCurrentPackageId();
  if (current === null || current === incoming.packageId) return null;
  const weeks = await weeksOnDevice(files, await store.directoryForPackage(current));
  if (weeks.length === 0) return null;
  const currentTitle = (await store.downloadedPackageRecord(current).catch(() => null))?.title;
  const here = packageLabel(currentTitle, current);
  return (
    `This archive holds ${packageLabel(incoming.title, incoming.packageId)}, but this device uses ${here}. ` +
    `Importing it would stop offering the weeks of ${here}, so nothing was imported. ` +
    `Import an archive of ${here}, or remove its weeks first.`
  );
}

/** Reads a package-relative JSON file from the archive's staged copy when it brings one, else from the device. */
export type PackageFileReader = (relativePath: string) => Promise<unknown>;

async function topicIds(read: PackageFileReader, packageId: number): Promise<Set<number> | null> {
  const decoded = await read(LumoraPackagePaths.appLessonGroupsFileName(packageId));
  if (decoded === undefined) return null;
  try {
    return new Set(catalogRows(decoded).flatMap((row) => catalogId(row.nid) ?? []));
  } catch {
    return new Set();
  }
}

async function topicOfWeek(read: PackageFileReader, week: number): Promise<number | null> {
  const lesson = await read(
    joinPackagePath(LumoraPackagePaths.lessonContentRelativeDirectory(week), LumoraPackagePaths.normalizedLessonFileName(week)),
  );
  if (!isJsonObject(lesson) || lesson.lessonGroupId === null || lesson.lessonGroupId === undefined) return null;
  return parseInteger(textForm(lesson.lessonGroupId));
}

/**
 * A week is offered under its topic. The import must leave every week that
 * was offered before under a topic that still exists, and offer each week it
 * brings under a topic the package lists: a topic list that leaves a topic out
 * would hide its weeks without a word. Gives the plain refusal, or null.
 */
export async function hiddenWeeksConflict(options: {
  readonly packageId: number;
  readonly importedWeeks: readonly number[];
  readonly deviceWeeks: readonly number[];
  readonly before: PackageFileReader;
  readonly after: PackageFileReader;
}): Promise<string | null> {
  const { packageId, before, after } = options;
  const topicsAfter = await topicIds(after, packageId);
  if (topicsAfter === null) return null;
  const topicsBefore = (await topicIds(before, packageId)) ?? new Set<number>();
  const imported = new Set(options.importedWeeks);
  const hidden: number[] = [];
  for (const week of [...new Set([...options.deviceWeeks, ...options.importedWeeks])].sort((a, b) => a - b)) {
    const topic = await topicOfWeek(after, week);
    if (topic === null || topicsAfter.has(topic)) continue;
    const wasOffered = imported.has(week) || topicsBefore.has((await topicOfWeek(before, week)) ?? -1);
    if (wasOffered) hidden.push(week);
  }
  if (hidden.length === 0) return null;
  const named = hidden.map((week) => `week ${week}`).join(', ');
  return `The archive's topic list leaves out the topics of ${named}: importing it would hide ${hidden.length === 1 ? 'that week' : 'those weeks'}. Nothing was imported.`;
}
