import { LearningProgressStatus } from './learningProgressStatus';
import { LearningProgressSummary } from './learningProgressSummary';
import type { Lesson } from './lesson';
import type { PlaybackProgress } from './playbackProgress';
import type { Slide } from './slide';

/** One slide with its stored progress for the selected profile, if any. */
export class DashboardSlideProgress {
  readonly slide: Slide;
  readonly progress: PlaybackProgress | undefined;

  constructor(slide: Slide, progress: PlaybackProgress | undefined) {
    this.slide = slide;
    this.progress = progress;
    Object.freeze(this);
  }

  /** Any stored row counts as started, even one with 0 seconds heard. */
  get status(): LearningProgressStatus {
    if (this.progress === undefined) return LearningProgressStatus.notStarted;
    return this.progress.listenedToCompletion ? LearningProgressStatus.complete : LearningProgressStatus.inProgress;
  }

  /** Share of the slide heard, 0.0 to 1.0; a slide without a known length only counts once complete. */
  get completionFraction(): number {
    if (this.progress?.listenedToCompletion) return 1;
    const duration = this.slide.duration;
    if (duration === null || !(duration > 0)) return 0;
    const listened = this.progress?.secondsListened ?? 0;
    return Math.min(1, Math.max(0, listened / duration));
  }
}

/** One lesson with its slides' progress, in slide order. */
export class DashboardLessonProgress {
  readonly lesson: Lesson;
  readonly slides: readonly DashboardSlideProgress[];

  constructor(lesson: Lesson, slides: readonly DashboardSlideProgress[]) {
    this.lesson = lesson;
    this.slides = Object.freeze([...slides]);
    Object.freeze(this);
  }

  get progressSummary(): LearningProgressSummary {
    return LearningProgressSummary.fromStates(this.slides.map((slide) => slide.status));
  }

  get completedSlideCount(): number {
    return this.progressSummary.completeCount;
  }

  /** A lesson without slides is never complete. */
  get isComplete(): boolean {
    const summary = this.progressSummary;
    return summary.totalCount > 0 && summary.totalCount === summary.completeCount;
  }

  get hasProgress(): boolean {
    return this.progressSummary.hasStarted;
  }
}

/** The progress of a list of lessons, as the dashboard, report and badges read it. */
export class DashboardProgress {
  readonly lessons: readonly DashboardLessonProgress[];
  readonly completedLessonCount: number;

  constructor(lessons: readonly DashboardLessonProgress[], completedLessonCount: number) {
    this.lessons = Object.freeze([...lessons]);
    this.completedLessonCount = completedLessonCount;
    Object.freeze(this);
  }
}
