import { useEffect } from 'react';

import type { Lesson } from '../models/lesson';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import { ChangeNotifier } from '../state/changeNotifier';
import type { ProgressState } from '../state/progressState';
import { useNotifier } from '../state/useNotifier';
import { loadLessonProgress, shouldLoadLessonProgressOnShow } from './catalog/lessonProgress';

/** How many of a lesson's chapters the profile has heard to the end; `heard` is null until that is known. */
export type HeardChapters = { readonly heard: number | null; readonly total: number };

const idle = new ChangeNotifier();

/**
 * The lesson's chapters heard to the end, from the progress state's lesson
 * cache (loaded for this lesson when it holds another). Unknown while it
 * loads, after a failed load, and without a progress state.
 */
export function useHeardChapters(
  progressState: ProgressState | null | undefined,
  lesson: Lesson | null,
): HeardChapters {
  const progress = progressState ?? null;
  useNotifier(progress ?? idle);
  const lessonId = lesson?.id ?? null;
  const wanted = progress !== null && lessonId !== null && shouldLoadLessonProgressOnShow(progress, lessonId);
  useEffect(() => {
    if (wanted && progress !== null && lessonId !== null) loadLessonProgress(progress, lessonId);
  }, [wanted, progress, lessonId]);
  const total = lesson?.slides.length ?? 0;
  if (progress === null || lesson === null) return { heard: null, total };
  if (progress.loadedLessonId !== lesson.id || progress.lessonStatus !== ProgressLoadStatus.ready) {
    return { heard: null, total };
  }
  const heard = lesson.slides.filter(
    (slide) => progress.progressForSlide(slide.id)?.listenedToCompletion === true,
  ).length;
  return { heard, total };
}

/** "1 chapter", "3 chapters". */
function chapters(count: number): string {
  return count === 1 ? '1 chapter' : `${count} chapters`;
}

/**
 * The congratulations screen's summary. A lesson heard through keeps
 * "You've completed Week 1: Hello"; otherwise it says how many chapters were
 * heard ("You've heard 2 of 4 chapters of Week 1: Hello"), and while that is
 * not known, only that the end was reached.
 */
export function completionSummary(week: string, { heard, total }: HeardChapters): string {
  if (heard === null) return `You've reached the end of ${week}`;
  if (total > 0 && heard === total) return `You've completed ${week}`;
  return `You've heard ${heard} of ${chapters(total)} of ${week}`;
}

/** The plain completion screen's headline, by the same rule. */
export function completionHeadline(unit: string, { heard, total }: HeardChapters): string {
  if (heard === null) return `You've reached the end of the ${unit}.`;
  if (total > 0 && heard === total) return `You've listened to the whole ${unit}!`;
  return `You've heard ${heard} of ${chapters(total)} of this ${unit}.`;
}
