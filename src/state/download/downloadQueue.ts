import { debugLogger } from '../../log/debugLog';
import type { ContentLabels } from '../../models/contentLabels';
import { LearningTerms, type TermId } from '../../models/learningTerms';
import { LessonDownloadStatus } from '../../models/lessonDownloadStatus';
import {
  FormatError,
  isFormatError,
  NotEnoughSpaceError,
  PackageDownloadCanceledException,
} from '../../services/download/downloadErrors';
import type { PackageSummary } from '../../services/download/downloadedPackageRecord';
import type { DownloadSession } from '../../services/download/downloadSession';
import type { PackageDownloadService } from '../../services/download/packageDownloadService';
import type {
  PackageLessonGroupLessonsDownload,
  PackageLessonSummary,
} from '../../services/download/packageLessonSummaries';
import type { DownloadFeedback } from './downloadFeedback';
import type { DownloadScreenScope } from './downloadScreenScope';
import { recoveryNotice, type DownloadedContentListener, type DownloadScreenPrompts } from './downloadScreenTerms';
import type { OneOperation } from './oneOperation';
import { defaultQueueLabel, type SavedDownloadJob } from './savedDownloadJob';

const log = debugLogger('Download');
const singleWeekLabel = 'Download Content';

/** What the queue tells the content updates state: a week was downloaded afresh. */
export type WeekUpdatedListener = {
  weekUpdated(lessonId: number): void;
};

export type DownloadQueueOptions = {
  readonly summary: PackageSummary;
  readonly service: PackageDownloadService;
  readonly labels: ContentLabels;
  readonly prompts: DownloadScreenPrompts;
  readonly session: DownloadSession;
  readonly scope: DownloadScreenScope;
  readonly feedback: DownloadFeedback;
  readonly job: SavedDownloadJob;
  readonly operation: OneOperation;
  readonly contentTypeState: DownloadedContentListener | undefined;
  readonly updates: WeekUpdatedListener | undefined;
  /** The groups of weeks the setup listed. */
  readonly lessonGroups: () => readonly PackageLessonGroupLessonsDownload[];
};

/**
 * The weeks' downloads: a queue ("Download All", a term, a saved job taken
 * up again) or a single week, each week's status, cancelling. Every run has
 * its generation; a step of an older run, or of a screen no longer shown,
 * touches nothing.
 */
export class DownloadQueue {
  private lessonStatuses = new Map<number, LessonDownloadStatus>();
  /** Each week's status when its last download began. */
  private readonly statusBeforeRun = new Map<number, LessonDownloadStatus>();
  private _selectedGroupId: number | null = null;
  private generation = 0;
  private _activeLessonId: number | null = null;
  private _queueRunning = false;
  private _cancelRequested = false;
  private _showFeedbackSlot = false;

  constructor(private readonly options: DownloadQueueOptions) {}

  get selectedGroupId(): number | null {
    return this._selectedGroupId;
  }
  get activeLessonId(): number | null {
    return this._activeLessonId;
  }
  get queueRunning(): boolean {
    return this._queueRunning;
  }
  /** A week downloads or a queue runs. */
  get downloading(): boolean {
    return this._activeLessonId !== null || this._queueRunning;
  }
  get cancelRequested(): boolean {
    return this._cancelRequested;
  }
  get showFeedbackSlot(): boolean {
    return this._showFeedbackSlot;
  }
  lessonStatus(lessonId: number): LessonDownloadStatus {
    return this.lessonStatuses.get(lessonId) ?? LessonDownloadStatus.notDownloaded;
  }

  private get allLessons(): PackageLessonSummary[] {
    return this.options.lessonGroups().flatMap((group) => group.lessons);
  }

  private get shown(): boolean {
    return this.options.scope.shown;
  }

  private isCurrent(generation: number): boolean {
    return this.shown && this.generation === generation;
  }

  /** The statuses of the weeks the setup found on the device. */
  takeStatuses(statuses: Map<number, LessonDownloadStatus>): void {
    this.lessonStatuses = statuses;
  }

  selectGroup = (groupId: number): void => {
    if (!this.shown || this._selectedGroupId === groupId) return;
    this._selectedGroupId = groupId;
    this.options.scope.changed();
  };

  /** The screen is being left: whatever runs is cancelled and its later steps are dropped. */
  abandon(): void {
    this._cancelRequested = true;
    this.generation += 1;
  }

  // ---- the saved job ----

  /** Takes up the job saved by an earlier visit, if the screen is still the current route. */
  async resumeSavedJob(): Promise<void> {
    const { prompts, job, feedback } = this.options;
    if (!this.shown || !prompts.isCurrentRoute()) return;
    const generation = this.generation;
    try {
      const saved = await job.read();
      if (saved === null) return;
      if (!this.shown || !prompts.isCurrentRoute()) return;
      if (this.generation !== generation) return;
      const byId = new Map(this.allLessons.map((lesson) => [lesson.lessonId, lesson]));
      const weeks = saved.remainingLessonIds.map((id) => byId.get(id));
      if (weeks.some((week) => week === undefined)) {
        throw new FormatError('Saved download references unavailable weeks');
      }
      this.downloadAll(weeks as PackageLessonSummary[], saved.label);
    } catch (error) {
      if (isFormatError(error)) {
        if (!this.shown) return;
        job.deactivate();
        job.writeQuietly();
        this.showNotice(recoveryNotice);
      } else {
        feedback.recordError(error);
      }
    }
  }

  // ---- questions and notices ----

  private showNotice(text: string): void {
    if (this.shown) this.options.prompts.showNotice(text);
  }

  private async showMessage(text: string, title: string): Promise<void> {
    if (this.shown) await this.options.prompts.showMessage(title, text);
  }

  private async guardInProgress(): Promise<boolean> {
    if (!this.downloading) return false;
    await this.showMessage('Cancel the current week download before starting another.', 'Download in Progress');
    return true;
  }

  /** The banner has room for two lines: a full device is also told whole, in a dialog. */
  private async tellNotEnoughSpace(error: unknown): Promise<void> {
    if (error instanceof NotEnoughSpaceError) await this.showMessage(error.message, 'Not Enough Space');
  }

  // ---- queues and single weeks ----

  /** "Download All", a term's button, or a saved queue resumed. */
  downloadAll = (selection?: readonly PackageLessonSummary[], queueLabel: string = defaultQueueLabel): void => {
    if (!this.shown) return;
    if (this.downloading) {
      void this.guardInProgress();
      return;
    }
    const weeks = selection ?? this.allLessons;
    if (weeks.length === 0) return;
    this.options.operation.launch(() => this.downloadQueue([...weeks], queueLabel));
  };

  /** All weeks of one term of one group, under the label "<group>: Term n". */
  downloadTerm = (
    group: PackageLessonGroupLessonsDownload,
    termId: TermId,
    weeks: readonly PackageLessonSummary[],
  ): void => {
    this.downloadAll(weeks, `${group.group.displayTitle}: ${LearningTerms.label(termId)}`);
  };

  /** A week's own button. */
  downloadLesson = (week: PackageLessonSummary): void => {
    if (!this.shown) return;
    if (this.downloading) {
      void this.guardInProgress();
      return;
    }
    this.options.operation.launch(() => this.downloadSelectedLesson(week));
  };

  cancelActiveLessonDownload = (): void => {
    const { scope, feedback, job, session } = this.options;
    if (!this.shown || !this.downloading) return;
    this._cancelRequested = true;
    feedback.setBanner(this._queueRunning ? `Canceling ${job.label}` : 'Canceling week download', true);
    scope.changed();
    job.deactivate();
    job.writeQuietly();
    session.interrupt();
  };

  private async downloadQueue(weeks: PackageLessonSummary[], label: string): Promise<void> {
    const { scope, feedback, job, service, summary, session, labels } = this.options;
    const generation = this.generation + 1;
    this.generation = generation;
    this._showFeedbackSlot = true;
    job.label = label;
    this._queueRunning = true;
    feedback.setCompleteSummary(false);
    this._cancelRequested = false;
    feedback.setBanner(`Starting ${label}`, false);
    scope.changed();
    job.start(weeks, label);
    const count = weeks.length;
    try {
      // The weeks already on the device must fit together before the first byte of the queue.
      await service.ensureRoomForLessonMedia(
        () => scope.disposed || this.generation !== generation || this._cancelRequested,
        weeks.map((week) => week.lessonId),
        summary.packageId,
        session,
      );
      for (let i = 0; i < count; i += 1) {
        if (this._cancelRequested) throw new PackageDownloadCanceledException(`${label} was canceled.`);
        const week = weeks[i];
        await this.runLessonDownload(`${label} ${i + 1} of ${count}: ${week.displayTitle}`, week, generation);
        if (scope.disposed || this.generation !== generation) return;
      }
      if (!this.isCurrent(generation)) return;
      this._queueRunning = false;
      feedback.setCompleteSummary(true);
      this._activeLessonId = null;
      feedback.setStatus('Download Complete');
      feedback.setBanner(`${label} complete (${count} ${count === 1 ? labels.singular : labels.plural})`, false);
      scope.changed();
    } catch (error) {
      if (error instanceof PackageDownloadCanceledException) {
        if (!this.isCurrent(generation)) return;
        this.endRun();
        feedback.setStatus('Download Canceled');
        feedback.setBanner(`${label} canceled`, true);
        scope.changed();
        await this.showMessage(`${label} was canceled.`, 'Download Canceled');
        return;
      }
      feedback.recordError(error);
      if (!this.isCurrent(generation)) return;
      this.endRun();
      feedback.tell(feedback.failureLabel(error), true);
      scope.changed();
      await this.tellNotEnoughSpace(error);
    }
  }

  /** A queue that failed or was cancelled: its current week shows as failed, nothing downloads. */
  private endRun(): void {
    if (this._activeLessonId !== null) this.markFailed(this._activeLessonId);
    this._queueRunning = false;
    this._activeLessonId = null;
  }

  /**
   * A week whose download failed or was cancelled shows as failed, unless it was on the device
   * before the run: a later download never takes that copy away (its new version is swapped in
   * only whole), so the week still plays and shows as downloaded.
   */
  private markFailed(lessonId: number): void {
    const before = this.statusBeforeRun.get(lessonId);
    const kept = before === LessonDownloadStatus.previouslyDownloaded || before === LessonDownloadStatus.downloaded;
    this.lessonStatuses.set(lessonId, kept ? before : LessonDownloadStatus.failed);
  }

  private async downloadSelectedLesson(week: PackageLessonSummary): Promise<void> {
    const { scope, feedback, job, labels } = this.options;
    const generation = this.generation + 1;
    this.generation = generation;
    job.start([week], singleWeekLabel);
    try {
      await this.runLessonDownload(`${labels.singularTitle} ${week.lessonId} selected`, week, generation);
    } catch (error) {
      const canceled = error instanceof PackageDownloadCanceledException;
      if (!canceled) feedback.recordError(error);
      if (!this.isCurrent(generation)) return;
      this._activeLessonId = null;
      this._queueRunning = false;
      this.markFailed(week.lessonId);
      if (canceled) {
        feedback.setStatus('Download Canceled');
        feedback.setBanner(`${week.displayTitle} download canceled`, true);
      } else {
        feedback.tell(feedback.failureLabel(error), true);
      }
      scope.changed();
      if (canceled) await this.showMessage(`${week.displayTitle} download was canceled.`, 'Download Canceled');
      else await this.tellNotEnoughSpace(error);
    }
  }

  private async runLessonDownload(title: string, week: PackageLessonSummary, generation: number): Promise<void> {
    const { scope, feedback, job, service, summary, session } = this.options;
    const group = this.options
      .lessonGroups()
      .find((candidate) => candidate.lessons.some((lesson) => lesson.lessonId === week.lessonId));
    if (group) this._selectedGroupId = group.group.lessonGroupId;
    this._showFeedbackSlot = true;
    this._activeLessonId = week.lessonId;
    feedback.setCompleteSummary(false);
    this._cancelRequested = false;
    this.statusBeforeRun.set(week.lessonId, this.lessonStatus(week.lessonId));
    this.lessonStatuses.set(week.lessonId, LessonDownloadStatus.downloading);
    feedback.setSteps(0, 0);
    feedback.setStatus(`Downloading ${week.displayTitle}`);
    feedback.setBanner(title, false);
    scope.changed();

    // A failure or cancellation of the step the user cancelled turns into the week's cancellation.
    const isCanceled = () => scope.disposed || this.generation !== generation || this._cancelRequested;
    const packageId = summary.packageId;
    const json = await service.downloadLessonJson(isCanceled, week, feedback.handleProgress, packageId, session);
    if (scope.disposed || this.generation !== generation) return;
    const media = await service.downloadLessonMedia(
      isCanceled,
      week.lessonId,
      feedback.handleProgress,
      packageId,
      session,
    );
    if (this.isCurrent(generation)) job.weekDone(week.lessonId);
    if (!scope.disposed) {
      try {
        await this.options.contentTypeState?.onLessonDownloadCompleted(week.lessonId, packageId);
      } catch (error) {
        log('Reporting the finished week:', error);
      }
    }
    this.options.updates?.weekUpdated(week.lessonId);
    if (!this.isCurrent(generation)) return;
    this._activeLessonId = null;
    this.lessonStatuses.set(week.lessonId, LessonDownloadStatus.downloaded);
    feedback.setCompleteSummary(!this._queueRunning);
    feedback.setSteps(media.records.length, media.records.length);
    feedback.setStatus('Download Complete');
    feedback.setBanner(
      `${week.displayTitle} saved (${json.expectedSlideCount} slides, ${media.downloadedAudioCount} audio, ` +
        `${media.downloadedImageCount} images)`,
      false,
    );
    scope.changed();
  }
}
