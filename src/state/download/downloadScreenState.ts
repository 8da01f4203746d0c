import type { ContentLabels } from '../../models/contentLabels';
import { LearningTerms, type TermId } from '../../models/learningTerms';
import { debugLog } from '../../log/debugLog';
import type { AppLifecycle, AppLifecycleEvent } from '../../platform/ports/lifecycle';
import type { PackageSummary } from '../../services/download/downloadedPackageRecord';
import { downloadErrorDetails, FormatError, isDownloadConnectionError, isFormatError, NotEnoughSpaceError, PackageDownloadCanceledException } from '../../services/download/downloadErrors';
import { errorText } from '../../services/errors';
import type { DownloadSession } from '../../services/download/downloadSession';
import type { PackageDownloadProgress } from '../../services/download/packageDownloadProgress';
import type { PackageDownloadService } from '../../services/download/packageDownloadService';
import type {
  PackageLessonGroupLessonsDownload,
  PackageLessonSummary,
} from '../../services/download/packageLessonSummaries';
import { isCancellation } from '../../services/download/pipelineParts';
import { ChangeNotifier } from '../changeNotifier';
import { LessonDownloadStatus } from '../../models/lessonDownloadStatus';
import {
  DownloadStage,
  recoveryNotice,
  type DownloadedContentListener,
  type DownloadScreenPrompts,
} from './downloadScreenTerms';

export type DownloadScreenStateOptions = {
  readonly summary: PackageSummary;
  readonly service: PackageDownloadService;
  readonly labels: ContentLabels;
  readonly prompts: DownloadScreenPrompts;
  readonly contentTypeState?: DownloadedContentListener;
  /** The screen's download session, made by whoever opens the screen. */
  readonly session: DownloadSession;
  /** The pause before the week selection; tests shorten it. */
  readonly selectionDelayMs?: number;
  /** Resolves after the frame in which the state last changed has been drawn. */
  readonly afterFrame?: () => Promise<void>;
  /** Told which weeks to check against the server once they are listed; the check stops when the screen goes. */
  readonly updates?: WeekUpdatesListener;
};

/** What the screen's state needs of the content updates state. */
export type WeekUpdatesListener = {
  check(weeks: readonly PackageLessonSummary[]): Promise<void>;
  cancel(): void;
  weekUpdated(lessonId: number): void;
};

const defaultQueueLabel = 'Download All';
const singleWeekLabel = 'Download Content';

function defaultAfterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** One pending answer shared by every concurrent caller. */
type Pending<T> = { readonly promise: Promise<T>; resolve(value: T): void };

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Everything the download screen does, apart from drawing it: package setup,
 * the week lists, the queue of weeks with its saved job, cancelling, leaving,
 * and pausing with the app's lifecycle. The screen owns one for as long as it
 * is shown; every asynchronous step checks that it is still shown (not
 * disposed, not being left) and that its run is still current (the queue
 * generation) before it touches anything.
 */
export class DownloadScreenState extends ChangeNotifier {
  readonly summary: PackageSummary;
  readonly session: DownloadSession;
  private readonly service: PackageDownloadService;
  private readonly labels: ContentLabels;
  private readonly prompts: DownloadScreenPrompts;
  private readonly contentTypeState: DownloadedContentListener | undefined;
  private readonly selectionDelayMs: number;
  private readonly afterFrame: () => Promise<void>;
  private readonly updates: WeekUpdatesListener | undefined;

  private unsubscribeLifecycle: (() => void) | null = null;
  private selectionTimer: ReturnType<typeof setTimeout> | null = null;

  private _stage = DownloadStage.packageSetup;
  private _completedSteps = 0;
  private _totalSteps = 5;
  private _progress: PackageDownloadProgress | null = null;
  private _statusMessage = 'Preparing package setup';
  private _bannerText: string | null = null;
  private _bannerIsWarning = false;
  private readonly _errorDetails = new Set<string>();
  private lastErrorLabel: string | null = null;
  private _lessonGroups: readonly PackageLessonGroupLessonsDownload[] = [];
  private lessonStatuses = new Map<number, LessonDownloadStatus>();
  /** Each week's status when its last download began. */
  private readonly statusBeforeRun = new Map<number, LessonDownloadStatus>();
  private _selectedGroupId: number | null = null;
  private activeDownload: Promise<void> | null = null;
  private queueGeneration = 0;
  private _activeLessonId: number | null = null;
  private _queueRunning = false;
  private _cancelRequested = false;
  private queueLabel = defaultQueueLabel;
  private remainingLessonIds: number[] = [];
  private jobInactive = false;
  private jobPersist: Promise<void> = Promise.resolve();
  private _showCompleteSummary = false;
  private _showFeedbackSlot = false;
  private selectionToken = 0;
  private leavePrompt: Promise<boolean> | null = null;
  private leaveDialog: Pending<boolean> | null = null;
  private leaving = false;
  private _leaveConfirmed = false;

  constructor(options: DownloadScreenStateOptions) {
    super();
    this.summary = options.summary;
    this.service = options.service;
    this.labels = options.labels;
    this.prompts = options.prompts;
    this.contentTypeState = options.contentTypeState;
    this.selectionDelayMs = options.selectionDelayMs ?? 3000;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.updates = options.updates;
    this.session = options.session;
    this.session.onError = (error) => this.recordDownloadError(error);
    this.session.onNotice = (text) => this.showDownloadNotice(text);
    this.session.onAskToContinue = (error) => this.askToContinueDownload(error);
  }

  // ---- what the views read ----

  get stage(): DownloadStage {
    return this._stage;
  }
  get completedSteps(): number {
    return this._completedSteps;
  }
  get totalSteps(): number {
    return this._totalSteps;
  }
  get progress(): PackageDownloadProgress | null {
    return this._progress;
  }
  get statusMessage(): string {
    return this._statusMessage;
  }
  get bannerText(): string | null {
    return this._bannerText;
  }
  get bannerIsWarning(): boolean {
    return this._bannerIsWarning;
  }
  /** The error log, in the order the errors were first seen. */
  get errorDetails(): readonly string[] {
    return [...this._errorDetails];
  }
  get lessonGroups(): readonly PackageLessonGroupLessonsDownload[] {
    return this._lessonGroups;
  }
  get selectedGroupId(): number | null {
    return this._selectedGroupId;
  }
  get activeLessonId(): number | null {
    return this._activeLessonId;
  }
  get queueRunning(): boolean {
    return this._queueRunning;
  }
  /** A week downloads or a queue runs: every week, term and tab button is disabled. */
  get downloading(): boolean {
    return this._activeLessonId !== null || this._queueRunning;
  }
  get cancelRequested(): boolean {
    return this._cancelRequested;
  }
  get showCompleteSummary(): boolean {
    return this._showCompleteSummary;
  }
  get showFeedbackSlot(): boolean {
    return this._showFeedbackSlot;
  }
  /** Setup, a queue or a single week is running. */
  get isBusy(): boolean {
    return this.activeDownload !== null;
  }
  get leaveConfirmed(): boolean {
    return this._leaveConfirmed;
  }
  lessonStatus(lessonId: number): LessonDownloadStatus {
    return this.lessonStatuses.get(lessonId) ?? LessonDownloadStatus.notDownloaded;
  }

  /** Every week of every group, in group order and then row order. */
  get allLessons(): PackageLessonSummary[] {
    return this._lessonGroups.flatMap((group) => group.lessons);
  }
  get availableLessonCount(): number {
    return this.allLessons.length;
  }

  private get shown(): boolean {
    return !this.isDisposed && !this.leaving;
  }

  private isCurrent(generation: number): boolean {
    return this.shown && this.queueGeneration === generation;
  }

  private changed(): void {
    this.notifyListeners();
  }

  // ---- start-up and shutdown ----

  /** Pauses the session while the app is hidden or in the background, from now on and at once if it is already. */
  attachLifecycle(lifecycle: AppLifecycle, startsInBackground = lifecycle.isInBackground()): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = lifecycle.subscribe((event: AppLifecycleEvent) => {
      if (event === 'resumed') this.session.resume();
      else this.session.pause();
    });
    if (startsInBackground) this.session.pause();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.selectionToken += 1;
    if (this.selectionTimer !== null) clearTimeout(this.selectionTimer);
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.session.dispose();
    this.updates?.cancel();
    super.dispose();
  }

  // ---- tracking ----

  /** Runs one operation at a time; a request while one runs is ignored. */
  private async trackDownload(operation: () => Promise<void>): Promise<void> {
    if (this.activeDownload !== null) return;
    const running = operation();
    this.activeDownload = running;
    this.changed();
    try {
      await running;
    } finally {
      if (this.activeDownload === running) this.activeDownload = null;
      this.changed();
    }
  }

  /** Starts an operation from a button: no failure escapes the press. */
  private launch(operation: () => Promise<void>): void {
    this.trackDownload(operation).catch((error: unknown) => debugLog('[Download] Unhandled:', error));
  }

  // ---- package setup ----

  startPackageSetup = (): void => {
    if (!this.shown) return;
    this.launch(() => this.startPackageSetupWork());
  };

  private async startPackageSetupWork(): Promise<void> {
    this._stage = DownloadStage.packageSetup;
    this._showCompleteSummary = false;
    this._completedSteps = 0;
    this._totalSteps = 5;
    this._progress = null;
    this._statusMessage = 'Starting package setup';
    this._bannerText = 'Starting package setup';
    this._bannerIsWarning = false;
    this.changed();
    const packageId = this.summary.packageId;
    let warnings: readonly string[];
    let groups: PackageLessonGroupLessonsDownload[];
    try {
      const setup = await this.service.downloadPackageSetup(this.summary, this.handleProgress, this.session);
      warnings = setup.warnings;
      if (!this.shown) return;
      groups = await this.service.downloadLessonGroupLessonLists(this.handleProgress, packageId, this.session);
      if (!this.shown) return;
      await this.contentTypeState?.refreshDownloadedContent();
      if (!this.shown) return;
    } catch (error) {
      this.recordDownloadError(error);
      if (!this.shown) return;
      this._stage = DownloadStage.error;
      const label = isCancellation(error) ? 'Download Canceled' : this.errorLabel(error);
      this._statusMessage = label;
      this._bannerText = label;
      this._bannerIsWarning = true;
      this.changed();
      return;
    }

    const statuses = new Map<number, LessonDownloadStatus>();
    let recordsFailed = false;
    try {
      const lessons = groups.flatMap((group) => group.lessons);
      const records = await this.service.readLessonDownloadRecords(lessons, packageId);
      for (const [lessonId, record] of records) {
        statuses.set(
          lessonId,
          record.isJsonReady ? LessonDownloadStatus.previouslyDownloaded : LessonDownloadStatus.failed,
        );
      }
    } catch (error) {
      recordsFailed = true;
      this.recordDownloadError(error);
      if (this.shown) {
        this._errorDetails.add(`Unable to read prior ${this.labels.singular} download records: ${errorText(error)}`);
      }
    }
    if (!this.shown) return;
    this._stage = DownloadStage.packageSetupComplete;
    this._completedSteps = this._totalSteps;
    this._progress = null;
    this._statusMessage = 'Setup files downloaded. Assembling download options…';
    this._lessonGroups = groups;
    this.lessonStatuses = statuses;
    if (recordsFailed || warnings.length > 0) {
      this._bannerText = this.lastErrorLabel ?? 'download error';
      this._bannerIsWarning = true;
    } else {
      this._bannerText = 'Package setup complete';
      this._bannerIsWarning = false;
    }
    this.changed();
    this.scheduleLessonSelection();
    // The weeks on the device are checked against the server's copy while the teacher chooses.
    this.updates?.check(this.allLessons).catch((error: unknown) => debugLog('[Download] Checking for updates:', error));
  }

  private scheduleLessonSelection(): void {
    this.selectionToken += 1;
    const token = this.selectionToken;
    if (this.selectionTimer !== null) clearTimeout(this.selectionTimer);
    this.selectionTimer = setTimeout(() => {
      this.selectionTimer = null;
      if (this.isDisposed || token !== this.selectionToken) return;
      this._stage = DownloadStage.lessonSelection;
      this._statusMessage = this.labels.availableItems(this.availableLessonCount);
      this._bannerText = 'Package setup complete';
      this._bannerIsWarning = false;
      this.changed();
      this.resumeSavedJob().catch((error: unknown) => debugLog('[Download] Resuming the saved job:', error));
    }, this.selectionDelayMs);
  }

  private async resumeSavedJob(): Promise<void> {
    if (!this.shown || !this.prompts.isCurrentRoute()) return;
    const generation = this.queueGeneration;
    try {
      const job = await this.service.readDownloadJob(this.summary.packageId);
      if (job === null) return;
      if (!this.shown || !this.prompts.isCurrentRoute()) return;
      if (this.queueGeneration !== generation) return;
      const byId = new Map(this.allLessons.map((lesson) => [lesson.lessonId, lesson]));
      const weeks = job.remainingLessonIds.map((id) => byId.get(id));
      if (weeks.some((week) => week === undefined)) {
        throw new FormatError('Saved download references unavailable weeks');
      }
      this.downloadAll(weeks as PackageLessonSummary[], job.label);
    } catch (error) {
      if (isFormatError(error)) {
        if (!this.shown) return;
        this.jobInactive = true;
        this.persistJob().catch((failure: unknown) => this.recordDownloadError(failure));
        this.showDownloadNotice(recoveryNotice);
      } else {
        this.recordDownloadError(error);
      }
    }
  }

  // ---- progress, errors and notices ----

  private readonly handleProgress = (progress: PackageDownloadProgress): void => {
    if (!this.shown) return;
    if (progress.isWarning) {
      this._errorDetails.add(progress.message);
      const label = this.lastErrorLabel ?? 'download error';
      this._statusMessage = label;
      this._bannerText = label;
      this._bannerIsWarning = true;
    } else {
      this._completedSteps = progress.completedSteps;
      this._totalSteps = progress.totalSteps;
      this._progress = progress;
      this._statusMessage = progress.message;
      this._bannerText = progress.message;
      this._bannerIsWarning = false;
    }
    this.changed();
  };

  private errorLabel(error: unknown): string {
    // A full device is the one failure the user must act on; it is told in its own words.
    if (error instanceof NotEnoughSpaceError) return error.message;
    return isDownloadConnectionError(error) ? 'connection error' : 'download error';
  }

  private recordDownloadError(error: unknown): void {
    if (!this.shown || isCancellation(error)) return;
    this._errorDetails.add(downloadErrorDetails(error));
    const label = this.errorLabel(error);
    this.lastErrorLabel = label;
    this._statusMessage = label;
    this._bannerText = label;
    this._bannerIsWarning = true;
    this.changed();
  }

  private showDownloadNotice(text: string): void {
    if (this.shown) this.prompts.showNotice(text);
  }

  private async showMessageDialog(text: string, title: string): Promise<void> {
    if (this.shown) await this.prompts.showMessage(title, text);
  }

  // ---- the download job ----

  /** Queues a write of the job as it is now; the queue's tail ignores failures, the result reports them. */
  private persistJob(): Promise<void> {
    const ids = [...this.remainingLessonIds];
    const write = this.jobPersist.then(() =>
      this.service.writeDownloadJob(!this.jobInactive, this.queueLabel, ids, this.summary.packageId),
    );
    this.jobPersist = write.catch(() => undefined);
    return write;
  }

  /** Resolves once every job write asked for so far has finished. */
  whenJobWritten(): Promise<void> {
    return this.jobPersist;
  }

  private persistJobQuietly(): void {
    this.persistJob().catch((error: unknown) => this.recordDownloadError(error));
  }

  private startJob(weeks: readonly PackageLessonSummary[], label: string): void {
    this.jobInactive = false;
    this.remainingLessonIds = weeks.map((week) => week.lessonId);
    this.queueLabel = label;
    this.persistJobQuietly();
  }

  // ---- queues and single weeks ----

  private async guardInProgress(): Promise<boolean> {
    if (this._activeLessonId === null && !this._queueRunning) return false;
    await this.showMessageDialog('Cancel the current week download before starting another.', 'Download in Progress');
    return true;
  }

  /** "Download All", a term's button, or a saved queue resumed. */
  downloadAll = (selection?: readonly PackageLessonSummary[], queueLabel: string = defaultQueueLabel): void => {
    if (!this.shown) return;
    if (this.downloading) {
      void this.guardInProgress();
      return;
    }
    const weeks = selection ?? this.allLessons;
    if (weeks.length === 0) return;
    this.launch(() => this.downloadQueue([...weeks], queueLabel));
  };

  /** All weeks of one term of one group, under the label "<group>: Term n". */
  downloadTerm = (
    group: PackageLessonGroupLessonsDownload,
    termId: TermId,
    weeks: readonly PackageLessonSummary[],
  ): void => {
    this.downloadAll(weeks, `${group.group.displayTitle}: ${LearningTerms.label(termId)}`);
  };

  private async downloadQueue(weeks: PackageLessonSummary[], label: string): Promise<void> {
    const generation = this.queueGeneration + 1;
    this.queueGeneration = generation;
    this._showFeedbackSlot = true;
    this.queueLabel = label;
    this._queueRunning = true;
    this._showCompleteSummary = false;
    this._cancelRequested = false;
    this._bannerText = `Starting ${label}`;
    this._bannerIsWarning = false;
    this.changed();
    this.startJob(weeks, label);
    const count = weeks.length;
    try {
      // The weeks already on the device must fit together before the first byte of the queue.
      await this.service.ensureRoomForLessonMedia(
        () => this.isDisposed || this.queueGeneration !== generation || this._cancelRequested,
        weeks.map((week) => week.lessonId),
        this.summary.packageId,
        this.session,
      );
      for (let i = 0; i < count; i += 1) {
        if (this._cancelRequested) throw new PackageDownloadCanceledException(`${label} was canceled.`);
        const week = weeks[i];
        await this.runLessonDownload(`${label} ${i + 1} of ${count}: ${week.displayTitle}`, week, generation);
        if (this.isDisposed || this.queueGeneration !== generation) return;
      }
      if (!this.isCurrent(generation)) return;
      this._queueRunning = false;
      this._showCompleteSummary = true;
      this._activeLessonId = null;
      this._statusMessage = 'Download Complete';
      this._bannerText = `${label} complete (${count} ${count === 1 ? this.labels.singular : this.labels.plural})`;
      this._bannerIsWarning = false;
      this.changed();
    } catch (error) {
      if (error instanceof PackageDownloadCanceledException) {
        if (!this.isCurrent(generation)) return;
        this.markActiveFailed();
        this._queueRunning = false;
        this._activeLessonId = null;
        this._statusMessage = 'Download Canceled';
        this._bannerText = `${label} canceled`;
        this._bannerIsWarning = true;
        this.changed();
        await this.showMessageDialog(`${label} was canceled.`, 'Download Canceled');
        return;
      }
      this.recordDownloadError(error);
      if (!this.isCurrent(generation)) return;
      this.markActiveFailed();
      this._queueRunning = false;
      this._activeLessonId = null;
      const text = isCancellation(error) ? 'Download Canceled' : this.errorLabel(error);
      this._statusMessage = text;
      this._bannerText = text;
      this._bannerIsWarning = true;
      this.changed();
      await this.tellNotEnoughSpace(error);
    }
  }

  /** The banner has room for two lines: a full device is also told whole, in a dialog. */
  private async tellNotEnoughSpace(error: unknown): Promise<void> {
    if (error instanceof NotEnoughSpaceError) await this.showMessageDialog(error.message, 'Not Enough Space');
  }

  private markActiveFailed(): void {
    if (this._activeLessonId !== null) this.markFailed(this._activeLessonId);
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

  /** A week's own button. */
  downloadLesson = (week: PackageLessonSummary): void => {
    if (!this.shown) return;
    if (this.downloading) {
      void this.guardInProgress();
      return;
    }
    this.launch(() => this.downloadSelectedLesson(week));
  };

  private async downloadSelectedLesson(week: PackageLessonSummary): Promise<void> {
    const generation = this.queueGeneration + 1;
    this.queueGeneration = generation;
    this.startJob([week], singleWeekLabel);
    try {
      await this.runLessonDownload(`${this.labels.singularTitle} ${week.lessonId} selected`, week, generation);
    } catch (error) {
      const canceled = error instanceof PackageDownloadCanceledException;
      if (!canceled) this.recordDownloadError(error);
      if (!this.isCurrent(generation)) return;
      this._activeLessonId = null;
      this._queueRunning = false;
      this.markFailed(week.lessonId);
      if (canceled) {
        this._statusMessage = 'Download Canceled';
        this._bannerText = `${week.displayTitle} download canceled`;
      } else {
        const text = isCancellation(error) ? 'Download Canceled' : this.errorLabel(error);
        this._statusMessage = text;
        this._bannerText = text;
      }
      this._bannerIsWarning = true;
      this.changed();
      if (canceled) await this.showMessageDialog(`${week.displayTitle} download was canceled.`, 'Download Canceled');
      else await this.tellNotEnoughSpace(error);
    }
  }

  private async runLessonDownload(title: string, week: PackageLessonSummary, generation: number): Promise<void> {
    const group = this._lessonGroups.find((candidate) =>
      candidate.lessons.some((lesson) => lesson.lessonId === week.lessonId),
    );
    if (group) this._selectedGroupId = group.group.lessonGroupId;
    this._showFeedbackSlot = true;
    this._activeLessonId = week.lessonId;
    this._showCompleteSummary = false;
    this._cancelRequested = false;
    this.statusBeforeRun.set(week.lessonId, this.lessonStatus(week.lessonId));
    this.lessonStatuses.set(week.lessonId, LessonDownloadStatus.downloading);
    this._completedSteps = 0;
    this._totalSteps = 0;
    this._progress = null;
    this._statusMessage = `Downloading ${week.displayTitle}`;
    this._bannerText = title;
    this._bannerIsWarning = false;
    this.changed();

    // A failure or cancellation of the step the user cancelled turns into the week's cancellation.
    const isCanceled = () => this.isDisposed || this.queueGeneration !== generation || this._cancelRequested;
    const packageId = this.summary.packageId;
    const json = await this.service.downloadLessonJson(isCanceled, week, this.handleProgress, packageId, this.session);
    if (this.isDisposed || this.queueGeneration !== generation) return;
    const media = await this.service.downloadLessonMedia(
      isCanceled,
      week.lessonId,
      this.handleProgress,
      packageId,
      this.session,
    );
    if (this.isCurrent(generation)) {
      this.remainingLessonIds = this.remainingLessonIds.filter((id) => id !== week.lessonId);
      this.persistJobQuietly();
    }
    if (!this.isDisposed) {
      try {
        await this.contentTypeState?.onLessonDownloadCompleted(week.lessonId, packageId);
      } catch (error) {
        debugLog('[Download] Reporting the finished week:', error);
      }
    }
    this.updates?.weekUpdated(week.lessonId);
    if (!this.isCurrent(generation)) return;
    this._activeLessonId = null;
    this.lessonStatuses.set(week.lessonId, LessonDownloadStatus.downloaded);
    this._showCompleteSummary = !this._queueRunning;
    this._completedSteps = media.records.length;
    this._totalSteps = media.records.length;
    this._progress = null;
    this._statusMessage = 'Download Complete';
    this._bannerText =
      `${week.displayTitle} saved (${json.expectedSlideCount} slides, ${media.downloadedAudioCount} audio, ` +
      `${media.downloadedImageCount} images)`;
    this._bannerIsWarning = false;
    this.changed();
  }

  // ---- cancelling ----

  cancelActiveLessonDownload = (): void => {
    if (!this.shown || !this.downloading) return;
    this._cancelRequested = true;
    this._bannerText = this._queueRunning ? `Canceling ${this.queueLabel}` : 'Canceling week download';
    this._bannerIsWarning = true;
    this.changed();
    this.jobInactive = true;
    this.persistJobQuietly();
    this.session.interrupt();
  };

  // ---- the continue question ----

  private async askToContinueDownload(_error: unknown): Promise<boolean> {
    if (!this.shown) return false;
    if (this.leaveDialog) {
      const leaving = await this.leaveDialog.promise;
      if (leaving) return false;
    }
    if (!this.shown) return false;
    const answer = await this.prompts.askToContinue();
    if (!this.shown) return false;
    if (answer !== true) {
      this.jobInactive = true;
      this.persistJobQuietly();
    }
    return answer === true;
  }

  // ---- leaving ----

  selectGroup = (groupId: number): void => {
    if (!this.shown || this._selectedGroupId === groupId) return;
    this._selectedGroupId = groupId;
    this.changed();
  };

  /**
   * The leave guard of every way out (top bar, menu, system and browser
   * back): at once when nothing runs, otherwise after the user agreed and the
   * running work has stopped. Concurrent asks share one question.
   */
  confirmLeave = (): Promise<boolean> => {
    if (this.activeDownload === null || this._leaveConfirmed || this.isDisposed) return Promise.resolve(true);
    this.leavePrompt ??= this.askToLeave().finally(() => {
      this.leavePrompt = null;
    });
    return this.leavePrompt;
  };

  private async askToLeave(): Promise<boolean> {
    const dialog = pending<boolean>();
    this.leaveDialog = dialog;
    let answer = false;
    try {
      answer = (await this.prompts.askToLeave()) === true;
    } catch (error) {
      debugLog('[Download] Leave question:', error);
    } finally {
      dialog.resolve(answer);
      this.leaveDialog = null;
    }
    if (!answer) return false;
    if (this.isDisposed) return true;
    this.leaving = true;
    this.jobInactive = true;
    // A failed write must not keep the user on a screen whose session is gone.
    const jobWrite = this.persistJob().catch((error: unknown) => debugLog('[Download] Deleting the job:', error));
    this._cancelRequested = true;
    this.queueGeneration += 1;
    this.session.dispose();
    this.updates?.cancel();
    await Promise.allSettled([this.activeDownload ?? Promise.resolve(), jobWrite, this.jobPersist]);
    if (this.isDisposed) return true;
    this._leaveConfirmed = true;
    await this.afterFrame();
    return true;
  }
}
