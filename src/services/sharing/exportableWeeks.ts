import { LearningTerms } from '../../models/learningTerms';
import type { Lesson } from '../../models/lesson';
import { LumoraContentRepository } from '../content/lumoraContentRepository';
import { htmlFragmentText } from '../download/htmlText';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';

/** A complete week of the downloaded package as the export chooser lists it. */
export type ExportableWeek = {
  readonly id: number;
  /** The topic's title; empty when the catalog names no topic for the week. */
  readonly topic: string;
  /** "Term 2", the catalog's own text when it names no term, or empty. */
  readonly term: string;
  /** The week's title in the catalog, else the lesson's own title. */
  readonly title: string;
};

/** Catalog rows keep titles as the server sent them, character references ("&amp;") and all. */
function shownText(text: string): string {
  return text.includes('&') || text.includes('<') ? htmlFragmentText(text).trim() : text;
}

function termText(category: string): string {
  const termId = LearningTerms.normalize(category);
  return termId === null ? category.trim() : LearningTerms.label(termId);
}

/**
 * The current downloaded package's complete weeks (every audio file on the
 * device), in catalog order: topic by topic, each topic's weeks in its own
 * order; weeks the catalog does not list come last, by id.
 */
export async function listExportableWeeks(store: PackageMetadataFileStore): Promise<ExportableWeek[]> {
  const repository = new LumoraContentRepository(store);
  const lessons = new Map<number, Lesson>();
  for (const lesson of await repository.loadLessons()) {
    if (lesson.lessonId !== null) lessons.set(lesson.lessonId, lesson);
  }
  if (lessons.size === 0) return [];
  const listed: ExportableWeek[] = [];
  for (const topic of (await repository.loadPackageMetadata()).lessonGroups) {
    for (const week of topic.weeks) {
      const lesson = lessons.get(week.nid);
      if (!lesson) continue;
      lessons.delete(week.nid);
      listed.push({
        id: week.nid,
        topic: shownText(topic.title),
        term: termText(topic.weekCategories.get(week.nid) ?? ''),
        title: shownText(week.title.length > 0 ? week.title : lesson.title),
      });
    }
  }
  for (const [id, lesson] of [...lessons].sort(([a], [b]) => a - b)) {
    listed.push({ id, topic: '', term: termText(lesson.category ?? ''), title: shownText(lesson.title) });
  }
  return listed;
}
