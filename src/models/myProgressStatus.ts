import { LearningProgressStatus } from './learningProgressStatus';
import type { PlaybackProgress } from './playbackProgress';

/** Seconds a slide must have been heard for its week to count as started in the progress report. */
const startedAfterSeconds = 3;

/** Week statuses as the progress report shows them. */
export const MyProgressStatus = Object.freeze({
  /**
   * One entry per slide of the week's lesson, undefined where a slide has no
   * row. Unlike the lesson summary, a week only counts as started once some
   * slide was heard for more than 3 seconds.
   */
  forSlides(entries: readonly (PlaybackProgress | undefined | null)[]): LearningProgressStatus {
    const total = entries.length;
    let complete = 0;
    let started = false;
    for (const entry of entries) {
      if (entry == null) continue;
      if (entry.listenedToCompletion) complete++;
      if (entry.secondsListened > startedAfterSeconds) started = true;
    }
    if (total > 0 && complete === total) return LearningProgressStatus.complete;
    return started ? LearningProgressStatus.inProgress : LearningProgressStatus.notStarted;
  },
});
