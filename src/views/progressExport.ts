import type { ContentLessonGroup } from '../models/contentLessonGroup';
import type { ContentWeek } from '../models/contentWeek';
import { LearningTerms } from '../models/learningTerms';
import type { Lesson } from '../models/lesson';
import type { PlaybackProgress } from '../models/playbackProgress';
import { progressCsvFileName, progressCsvInSlices, type ProgressExportRow } from '../models/progressCsv';
import type { FileExporter, FileExportOutcome } from '../platform/ports/fileExport';
import { shownText, weekHeading } from './titles';
import { type ContentSource, sourceOfLessonId } from '../models/contentSource';

/** What the export reads of the loaded content to name each row. */
export type ProgressExportCatalog = {
  readonly lessons: readonly Lesson[];
  readonly topics: readonly ContentLessonGroup[];
  weekForLesson(lesson: Lesson): ContentWeek | null;
  /** The content chosen now: rows heard in the other content are left out of its file. */
  readonly source?: ContentSource;
};

function weekLabel(lesson: Lesson, week: ContentWeek | null): string {
  const title = shownText(week?.title) || shownText(lesson.title);
  const number = week?.weekNumber ?? null;
  return number !== null ? weekHeading('Week', number, title) : title;
}

function termLabel(lesson: Lesson): string {
  const termId = LearningTerms.normalize(lesson.category);
  return termId !== null ? LearningTerms.label(termId) : (lesson.category ?? '').trim();
}

/**
 * One row per stored progress row of the profile in the chosen content, in
 * catalog order (topic by topic, week by week, slide by slide), each named
 * by the titles the teacher sees. Rows this content cannot name are left
 * out: those heard in the other content (starter weeks while downloaded
 * content is chosen, and the other way round) and those of a week deleted
 * since, or of a slide a week update took away. The stored rows themselves
 * are kept, so a week downloaded again brings its rows back to the file.
 */
export function progressExportRows(
  catalog: ProgressExportCatalog,
  stored: readonly PlaybackProgress[],
): ProgressExportRow[] {
  const byKey = new Map<string, PlaybackProgress>();
  const chosen = catalog.source;
  for (const row of stored) {
    if (chosen !== undefined && sourceOfLessonId(row.lessonId) !== chosen) continue;
    byKey.set(`${row.lessonId}\u0000${row.slideId}`, row);
  }
  const topicTitle = new Map(catalog.topics.map((topic) => [topic.id, shownText(topic.title)]));
  const order = new Map(catalog.topics.map((topic, index) => [topic.id, index]));
  const lessons = [...catalog.lessons].sort(
    (a, b) => (order.get(a.lessonGroupId ?? -1) ?? Infinity) - (order.get(b.lessonGroupId ?? -1) ?? Infinity),
  );
  const rows: ProgressExportRow[] = [];
  const toRow = (row: PlaybackProgress, names: Pick<ProgressExportRow, 'topic' | 'term' | 'week' | 'slide'>) => ({
    ...names,
    secondsHeard: row.secondsListened,
    heardToEnd: row.listenedToCompletion,
    lastPositionSeconds: row.lastPositionSeconds,
    updatedAt: row.updatedAt,
  });
  for (const lesson of lessons) {
    const week = catalog.weekForLesson(lesson);
    for (const slide of lesson.slides) {
      const key = `${lesson.id}\u0000${slide.id}`;
      const row = byKey.get(key);
      if (!row) continue;
      rows.push(
        toRow(row, {
          topic: topicTitle.get(lesson.lessonGroupId ?? -1) ?? '',
          term: termLabel(lesson),
          week: weekLabel(lesson, week),
          slide: shownText(slide.title),
        }),
      );
    }
  }
  return rows;
}

export type ProgressExportRequest = {
  readonly profileName: string;
  readonly catalog: ProgressExportCatalog;
  readonly loadRows: () => Promise<readonly PlaybackProgress[]>;
  readonly exporter: FileExporter;
  readonly now: Date;
};

type ProgressExportResult = { outcome: FileExportOutcome; fileName: string; rows: number };

/**
 * One profile's export as the providers offer it to the screens: the
 * composition root reads the rows and hands the file to the platform.
 */
export type ProgressCsvExport = (
  request: Omit<ProgressExportRequest, 'loadRows' | 'exporter'> & { readonly userId: number },
) => Promise<ProgressExportResult>;

/** Reads the profile's rows afresh from the database, writes the CSV and hands it to the platform. */
export async function exportProgressCsv(request: ProgressExportRequest): Promise<ProgressExportResult> {
  const rows = progressExportRows(request.catalog, await request.loadRows());
  const fileName = progressCsvFileName(request.profileName, request.now);
  // A timer turn between slices lets touches and frames through while a long history is written.
  const text = await progressCsvInSlices(rows, () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const outcome = await request.exporter.exportText({ name: fileName, mimeType: 'text/csv', text });
  return { outcome, fileName, rows: rows.length };
}
