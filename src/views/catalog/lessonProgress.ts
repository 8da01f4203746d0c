import { ProgressLoadStatus } from '../../models/progressLoadStatus';
import { debugLogger } from '../../log/debugLog';
import type { ProgressState } from '../../state/progressState';

const log = debugLogger('SlideList');

/**
 * Whether the slide screens should load the lesson's progress by themselves.
 * The progress state says yes again after a failed load; asking again on
 * every such answer would retry a broken database without end, each failure
 * bringing the next. After a failure for this lesson only "Retry progress"
 * loads again.
 */
export function shouldLoadLessonProgressOnShow(progressState: ProgressState, lessonId: string): boolean {
  const failedHere =
    progressState.loadedLessonId === lessonId && progressState.lessonStatus === ProgressLoadStatus.error;
  return !failedHere && progressState.shouldLoadLesson(lessonId);
}

/** Loads a lesson's progress when asked, for the slide screens and their retry button; a failure shows as the error status. */
export function loadLessonProgress(progressState: ProgressState, lessonId: string): void {
  progressState.loadLessonProgress(lessonId).catch((error: unknown) => log(`progress load failed: ${String(error)}`));
}
