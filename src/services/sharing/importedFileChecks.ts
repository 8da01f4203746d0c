import { isJsonObject } from '../../models/contentJson';
import { Lesson } from '../../models/lesson';
import { catalogId, catalogRows } from '../content/catalogReader';
import { downloadJobFileName } from '../download/lumoraPackagePaths';
import { PackageLessonDownloadRecord } from '../download/packageLessonDownloadRecord';
import { errorText } from '../errors';

/** Pieces of a transfer or a write that was under way on the other device: never part of a package. */
const transientSuffix = /(\.part|\.chunk|\.resume\.json|\.tmp|\.writing)$/;

const attributesFile = /^app-attributes-\d+\.json$/;
const lessonGroupsFile = /^app-lesson-groups-\d+\.json$/;
const weekListFile = /^lesson_groups\/lesson_group_(\d+)\/lesson-group-\1-lessons\.json$/;
const lessonFile = /^lesson_content\/lesson_(\d+)\/lesson_\1\.json$/;
const downloadRecordFile = /^lesson_content\/lesson_(\d+)\/lesson_\1_download_record\.json$/;

/** Why a file of an archive is never moved in whatever it holds, or null. */
export function refusedPackageFile(path: string): string | null {
  if (path === downloadJobFileName) return 'a download queue is never taken from an archive';
  if (transientSuffix.test(path)) return 'it is a piece of an unfinished transfer';
  return null;
}

/**
 * Whether a package file's text reads as what the app reads it as: the
 * attribute and topic rows, each topic with its id and at least one topic, a
 * week list, a lesson, a week's download record; any other JSON file as JSON.
 * Gives the reason it does not, or null. Files that are not JSON are media,
 * checked by their hash alone.
 */
export function unreadablePackageFile(path: string, text: string): string | null {
  if (!path.endsWith('.json')) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return 'it is not JSON';
  }
  try {
    if (attributesFile.test(path) || weekListFile.test(path)) {
      catalogRows(decoded);
    } else if (lessonGroupsFile.test(path)) {
      const rows = catalogRows(decoded);
      if (rows.length === 0) return 'it lists no topics, so every topic would disappear';
      if (rows.some((row) => catalogId(row.nid) === null)) return 'a topic in it has no id';
    } else if (lessonFile.test(path)) {
      if (!isJsonObject(decoded)) return 'it is not a lesson';
      Lesson.fromJson(decoded);
    } else if (downloadRecordFile.test(path)) {
      if (!isJsonObject(decoded)) return 'it is not a download record';
      PackageLessonDownloadRecord.fromJson(decoded);
    }
  } catch (error) {
    return `it does not read: ${errorText(error)}`;
  }
  return null;
}
