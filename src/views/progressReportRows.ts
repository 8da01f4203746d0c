import { BadgeProgress } from '../models/badgeProgress';
import type { ContentWeek } from '../models/contentWeek';
import type { DashboardLessonProgress, DashboardProgress } from '../models/dashboardProgress';
import { LearningProgressStatus } from '../models/learningProgressStatus';
import { LearningProgressSummary } from '../models/learningProgressSummary';
import { LearningTerms, type TermId } from '../models/learningTerms';
import type { Lesson } from '../models/lesson';
import { MyProgressStatus } from '../models/myProgressStatus';

/** The catalog queries the report and the badges ask of the content state. */
export type ProgressCatalog = {
  lessonsForGroup(groupId: number | null | undefined): Lesson[];
  weeksForGroup(groupId: number | null | undefined): ContentWeek[];
  weeksForTerm(groupId: number | null | undefined, termId: string | null | undefined): ContentWeek[];
  playableWeek(groupId: number | null | undefined, nid: number): Lesson | null;
};

export type ReportWeekRow = { readonly week: ContentWeek; readonly status: LearningProgressStatus };
export type ReportTermBlock = {
  readonly termId: TermId;
  readonly status: LearningProgressStatus;
  readonly weeks: readonly ReportWeekRow[];
};

/** Each lesson's progress by its week id; the first lesson with an id keeps it, as the catalog's own look-ups do. */
export function progressByLessonId(dashboard: DashboardProgress): Map<number, DashboardLessonProgress> {
  const byId = new Map<number, DashboardLessonProgress>();
  for (const entry of dashboard.lessons) {
    const lessonId = entry.lesson.lessonId;
    if (lessonId !== null && !byId.has(lessonId)) byId.set(lessonId, entry);
  }
  return byId;
}

/**
 * The three term blocks of a topic as the report shows them. A week counts
 * as started only after more than 3 seconds of some slide; a week whose
 * lesson is not loaded (not downloaded, say) is not started. A week id
 * listed twice keeps one status, so it counts once in its term.
 */
export function progressReportTerms(
  catalog: ProgressCatalog,
  topicId: number,
  progressByLesson: ReadonlyMap<number, DashboardLessonProgress>,
): ReportTermBlock[] {
  const lessonIds = new Set<number>();
  for (const lesson of catalog.lessonsForGroup(topicId)) if (lesson.lessonId !== null) lessonIds.add(lesson.lessonId);
  const statusOf = (nid: number): LearningProgressStatus => {
    if (!lessonIds.has(nid)) return LearningProgressStatus.notStarted;
    const entry = progressByLesson.get(nid);
    return MyProgressStatus.forSlides(entry ? entry.slides.map((slide) => slide.progress) : []);
  };
  return LearningTerms.ids.map((termId) => {
    const statusByNid = new Map<number, LearningProgressStatus>();
    const weeks = catalog.weeksForTerm(topicId, termId).map((week) => {
      let status = statusByNid.get(week.nid);
      if (status === undefined) {
        status = statusOf(week.nid);
        statusByNid.set(week.nid, status);
      }
      return { week, status };
    });
    return {
      termId,
      status: LearningProgressSummary.fromStates(statusByNid.values()).status,
      weeks,
    };
  });
}

/**
 * The badges of a topic: a week is complete when the topic has a lesson for
 * it and every slide of that lesson was heard to the end (a lesson without
 * slides never is).
 */
export function topicBadges(
  catalog: ProgressCatalog,
  topicId: number,
  progressByLesson: ReadonlyMap<number, DashboardLessonProgress>,
  config: { readonly badgeCount: number; readonly weeksPerBadge: number },
): BadgeProgress {
  const isWeekComplete = (nid: number): boolean => {
    if (catalog.playableWeek(topicId, nid) === null) return false;
    const summary = progressByLesson.get(nid)?.progressSummary;
    return summary !== undefined && summary.totalCount >= 1 && summary.totalCount === summary.completeCount;
  };
  const weeks = catalog.weeksForGroup(topicId);
  return BadgeProgress.fromWeeks({
    weeks,
    isWeekComplete,
    badgeCount: config.badgeCount,
    weeksPerBadge: config.weeksPerBadge,
  }).withinListedWeeks(weeks);
}

/**
 * Columns of the leaf grid: as many leaves of (0.5 t + 0.5) x 88 as fit, 1 to
 * 3, where t is the text scale limited to 1 … 2; each leaf shares the width
 * left after the 12-unit gaps.
 */
export function leafGridLayout(availableWidth: number, textScale: number): { columns: number; leafWidth: number } {
  const scale = Math.min(2, Math.max(1, Number.isFinite(textScale) ? textScale : 1));
  const width = Math.max(0, availableWidth);
  const columns = Math.min(3, Math.max(1, Math.floor(width / ((0.5 * scale + 0.5) * 88))));
  return { columns, leafWidth: (width - (columns - 1) * LEAF_GAP) / columns };
}

export const LEAF_GAP = 12;
export const LEAF_ROW_GAP = 16;
