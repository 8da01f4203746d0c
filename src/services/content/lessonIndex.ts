import type { ContentLabels } from '../../models/contentLabels';
import { isJsonObject, readOptionalInteger } from '../../models/contentJson';
import { ContentFormatError } from '../../models/contentFormatError';

/** One entry of the lesson index: which file holds a lesson and where it sorts. */
class LessonIndexEntry {
  constructor(
    readonly id: string,
    readonly jsonFile: string,
    readonly sortOrder: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Readonly<Record<string, unknown>>, labels: ContentLabels): LessonIndexEntry {
    const required = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string' || value.length === 0) {
        throw new ContentFormatError(`Missing required ${labels.singular} index field: ${key}`);
      }
      return value;
    };
    return new LessonIndexEntry(required('id'), required('jsonFile'), readOptionalInteger(map.sortOrder) ?? 0);
  }
}

function compareOrdinal(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The lesson file paths of a decoded index, by `sortOrder` and then `id`; non-object entries are skipped. */
export function lessonFilePaths(index: Readonly<Record<string, unknown>>, indexPath: string, labels: ContentLabels) {
  const lessons = index.lessons;
  if (!Array.isArray(lessons)) throw new ContentFormatError(`Expected ${labels.plural} list in ${indexPath}`);
  return lessons
    .filter(isJsonObject)
    .map((entry) => LessonIndexEntry.fromJson(entry, labels))
    .sort((left, right) => left.sortOrder - right.sortOrder || compareOrdinal(left.id, right.id))
    .map((entry) => entry.jsonFile);
}
