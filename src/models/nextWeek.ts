import type { ContentLabels } from './contentLabels';
import type { ContentWeek } from './contentWeek';
import type { Lesson } from './lesson';

/** The lesson to go on to after a completed one, and its place among the term's weeks (or lessons). */
export type NextWeek = { readonly lesson: Lesson; readonly index: number };

/**
 * Where `lesson` stands in its term: the index of the catalog week it plays,
 * or, when no week names it, its index among the term's lessons (-1 when it
 * is not there either).
 */
export function termPosition(
  lesson: Lesson,
  weeks: readonly ContentWeek[],
  lessons: readonly Lesson[],
): { readonly index: number; readonly byWeek: boolean } {
  const week = weeks.findIndex((entry) => entry.nid === lesson.lessonId);
  if (week >= 0) return { index: week, byWeek: true };
  return { index: lessons.findIndex((entry) => entry.id === lesson.id), byWeek: false };
}

/**
 * The next week with something to play, searching forwards and wrapping
 * around to the term's start: weeks whose lesson is missing, is this very
 * lesson, or has no slides are passed over. None when no other week plays.
 */
export function findNextWeek(
  lesson: Lesson,
  weeks: readonly ContentWeek[],
  lessons: readonly Lesson[],
): NextWeek | null {
  const { index: p, byWeek } = termPosition(lesson, weeks, lessons);
  if (byWeek) {
    // A later lesson of the same week wins, as the catalog's own lookup does.
    const byLessonId = new Map<number, Lesson>();
    for (const entry of lessons) if (entry.lessonId !== null) byLessonId.set(entry.lessonId, entry);
    for (let i = 1; i < weeks.length; i++) {
      const index = (p + i) % weeks.length;
      const candidate = byLessonId.get(weeks[index].nid);
      if (candidate && candidate.id !== lesson.id && candidate.slides.length > 0) return { lesson: candidate, index };
    }
    return null;
  }
  if (p < 0) return null;
  for (let j = 1; j < lessons.length; j++) {
    const index = (p + j) % lessons.length;
    const candidate = lessons[index];
    if (candidate.slides.length > 0) return { lesson: candidate, index };
  }
  return null;
}

/** "Week 3": a week's label from its 0-based place. */
export function weekLabel(index: number, labels: ContentLabels): string {
  return `${labels.singularTitle} ${index + 1}`;
}

/**
 * The next button's text: "Next Week" going forwards; after wrapping around,
 * the week it leads to ("Week 2"), or "First week" for the term's first.
 */
export function nextWeekButtonLabel(position: number, next: NextWeek, labels: ContentLabels): string {
  if (next.index > position) return `Next ${labels.singularTitle}`;
  return next.index === 0 ? 'First week' : weekLabel(next.index, labels);
}
