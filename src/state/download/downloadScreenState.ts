import { debugLogger } from '../../log/debugLog';
import type { ContentLabels } from '../../models/contentLabels';
import type { LessonDownloadStatus } from '../../models/lessonDownloadStatus';
import type { AppLifecycle, AppLifecycleEvent } from '../../platform/ports/lifecycle';
import type { PackageSummary } from '../../services/download/downloadedPackageRecord';
import type { DownloadSession } from '../../services/download/downloadSession';
import type { PackageDownloadProgress } from '../../services/download/packageDownloadProgress';
import type { PackageDownloadService } from '../../services/download/packageDownloadService';
import type {
  PackageLessonGroupLessonsDownload,
  PackageLessonSummary,
} from '../../services/download/packageLessonSummaries';
import { ChangeNotifier } from '../changeNotifier';
import { DownloadFeedback } from './downloadFeedback';
import { DownloadQueue, type WeekUpdatedListener } from './downloadQueue';
import type { DownloadScreenScope } from './downloadScreenScope';
import type { DownloadedContentListener, DownloadScreenPrompts, DownloadStage } from './downloadScreenTerms';
import { LeaveQuestion } from './leaveQuestion';
import { OneOperation } from './oneOperation';
import { PackageSetupJob } from './packageSetupJob';
import { SavedDownloadJob } from './savedDownloadJob';

const log = debugLogger('Download');

type DownloadScreenStateOptions = {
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
  /** Told which weeks to check against the server once the week selection is drawn; the check stops when the screen goes. */
  readonly updates?: WeekUpdatesCheck & WeekUpdatedListener & { cancel(): void };
};

/** What the screen needs of the content updates state: a check of the listed weeks against the server. */
export type WeekUpdatesCheck = {
  check(weeks: readonly PackageLessonSummary[]): Promise<void>;
};

function defaultAfterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * The download screen's state, apart from drawing it: one object the screen
 * watches, made of one part per job: the package setup
 * (`PackageSetupJob`), the queue of weeks with its saved job
 * (`DownloadQueue`, `SavedDownloadJob`), the leave question
 * (`LeaveQuestion`), with what they tell the teacher (`DownloadFeedback`).
 * The screen owns one for as long as it is shown; every asynchronous step
 * checks that it is still shown (not disposed, not being left) and that its
 * run is still current before it touches anything.
 */
export class DownloadScreenState extends ChangeNotifier {
  readonly summary: PackageSummary;
  readonly session: DownloadSession;
  private readonly prompts: DownloadScreenPrompts;
  private readonly updates: DownloadScreenStateOptions['updates'];
  private readonly operation: OneOperation;
  private readonly feedback: DownloadFeedback;
  private readonly job: SavedDownloadJob;
  private readonly setup: PackageSetupJob;
  private readonly queue: DownloadQueue;
  private readonly leave: LeaveQuestion;
  private readonly afterFrame: () => Promise<void>;
  private unsubscribeLifecycle: (() => void) | null = null;
  private frameNotifyPending = false;

  constructor(options: DownloadScreenStateOptions) {
    super();
    this.summary = options.summary;
    this.session = options.session;
    this.prompts = options.prompts;
    this.updates = options.updates;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    const scope = this.scope();
    this.operation = new OneOperation(() => this.notifyListeners());
    this.feedback = new DownloadFeedback(scope);
    this.job = new SavedDownloadJob(options.service, options.summary.packageId, this.feedback.recordError);
    const common = {
      summary: options.summary,
      service: options.service,
      labels: options.labels,
      session: options.session,
      scope,
      feedback: this.feedback,
      contentTypeState: options.contentTypeState,
    };
    this.setup = new PackageSetupJob({
      ...common,
      selectionDelayMs: options.selectionDelayMs ?? 3000,
      weeksListed: (statuses) => this.queue.takeStatuses(statuses),
      selectionShown: () => {
        this.queue.resumeSavedJob().catch((error: unknown) => log('Resuming the saved job:', error));
        void this.checkForUpdatesOnceDrawn();
      },
    });
    this.queue = new DownloadQueue({
      ...common,
      prompts: options.prompts,
      job: this.job,
      operation: this.operation,
      updates: options.updates,
      lessonGroups: () => this.setup.lessonGroups,
    });
    this.leave = new LeaveQuestion({
      ask: () => options.prompts.askToLeave(),
      isBusy: () => this.isBusy,
      isDisposed: () => this.isDisposed,
      stopWork: () => this.stopWork(),
      afterFrame: this.afterFrame,
    });
    this.session.onError = (error) => this.feedback.recordError(error);
    this.session.onNotice = (text) => this.showNotice(text);
    this.session.onAskToContinue = () => this.askToContinueDownload();
  }

  private scope(): DownloadScreenScope {
    const state = this; // the parts read the whole through this view of it
    return {
      get shown() {
        return state.shown;
      },
      get disposed() {
        return state.isDisposed;
      },
      changed: () => state.notifyListeners(),
      changedByFrame: () => state.notifyByFrame(),
    };
  }

  /** A change told once the next frame comes, however many arrive before it; none after disposal. */
  private notifyByFrame(): void {
    if (this.frameNotifyPending) return;
    this.frameNotifyPending = true;
    void this.afterFrame().then(() => {
      this.frameNotifyPending = false;
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  // ---- what the views read ----

  get stage(): DownloadStage {
    return this.setup.stage;
  }
  get completedSteps(): number {
    return this.feedback.completedSteps;
  }
  get totalSteps(): number {
    return this.feedback.totalSteps;
  }
  get progress(): PackageDownloadProgress | null {
    return this.feedback.progress;
  }
  get statusMessage(): string {
    return this.feedback.statusMessage;
  }
  get bannerText(): string | null {
    return this.feedback.bannerText;
  }
  get bannerIsWarning(): boolean {
    return this.feedback.bannerIsWarning;
  }
  /** The error log, in the order the errors were first seen. */
  get errorDetails(): readonly string[] {
    return this.feedback.errorDetails;
  }
  get lessonGroups(): readonly PackageLessonGroupLessonsDownload[] {
    return this.setup.lessonGroups;
  }
  get selectedGroupId(): number | null {
    return this.queue.selectedGroupId;
  }
  get activeLessonId(): number | null {
    return this.queue.activeLessonId;
  }
  get queueRunning(): boolean {
    return this.queue.queueRunning;
  }
  /** A week downloads or a queue runs: every week, term and tab button is disabled. */
  get downloading(): boolean {
    return this.queue.downloading;
  }
  get cancelRequested(): boolean {
    return this.queue.cancelRequested;
  }
  get showCompleteSummary(): boolean {
    return this.feedback.showCompleteSummary;
  }
  get showFeedbackSlot(): boolean {
    return this.queue.showFeedbackSlot;
  }
  /** Setup, a queue or a single week is running. */
  get isBusy(): boolean {
    return this.operation.running !== null;
  }
  get leaveConfirmed(): boolean {
    return this.leave.confirmed;
  }
  lessonStatus(lessonId: number): LessonDownloadStatus {
    return this.queue.lessonStatus(lessonId);
  }
  /** Every week of every group, in group order and then row order. */
  get allLessons(): PackageLessonSummary[] {
    return this.setup.allLessons;
  }
  get availableLessonCount(): number {
    return this.allLessons.length;
  }

  private get shown(): boolean {
    return !this.isDisposed && !this.leave.leaving;
  }

  // ---- what the views do ----

  startPackageSetup = (): void => {
    if (!this.shown) return;
    this.operation.launch(() => this.setup.run());
  };
  downloadAll = (selection?: readonly PackageLessonSummary[], queueLabel?: string): void =>
    this.queue.downloadAll(selection, queueLabel);
  downloadTerm: DownloadQueue['downloadTerm'] = (group, termId, weeks) => this.queue.downloadTerm(group, termId, weeks);
  downloadLesson = (week: PackageLessonSummary): void => this.queue.downloadLesson(week);
  cancelActiveLessonDownload = (): void => this.queue.cancelActiveLessonDownload();
  selectGroup = (groupId: number): void => this.queue.selectGroup(groupId);
  /** The leave guard of every way out; see `LeaveQuestion`. */
  confirmLeave = (): Promise<boolean> => this.leave.confirm();

  /** Resolves once every job write asked for so far has finished. */
  whenJobWritten(): Promise<void> {
    return this.job.whenWritten();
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
    this.setup.cancelSelection();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.session.dispose();
    this.updates?.cancel();
    super.dispose();
  }

  /**
   * The weeks on the device are checked against the server's copy in the
   * background once the week selection has been drawn, so the check never
   * holds up the list or a tap on it; leaving the screen cancels it.
   */
  private async checkForUpdatesOnceDrawn(): Promise<void> {
    if (!this.updates) return;
    await this.afterFrame();
    if (!this.shown) return;
    this.updates.check(this.allLessons).catch((error: unknown) => log('Checking for updates:', error));
  }

  private showNotice(text: string): void {
    if (this.shown) this.prompts.showNotice(text);
  }

  /** The session's question after repeated failures; a leave question on screen is answered first. */
  private async askToContinueDownload(): Promise<boolean> {
    if (!this.shown) return false;
    const leaveAnswer = this.leave.answerOnScreen;
    if (leaveAnswer) {
      const leaving = await leaveAnswer;
      if (leaving) return false;
    }
    if (!this.shown) return false;
    const answer = await this.prompts.askToContinue();
    if (!this.shown) return false;
    if (answer !== true) {
      this.job.deactivate();
      this.job.writeQuietly();
    }
    return answer === true;
  }

  /** Leaving was agreed: the job is kept inactive, the queue and the session stop, and the work winds down. */
  private async stopWork(): Promise<void> {
    this.job.deactivate();
    // A failed write must not keep the user on a screen whose session is gone.
    const jobWrite = this.job.write().catch((error: unknown) => log('Deleting the job:', error));
    this.queue.abandon();
    this.session.dispose();
    this.updates?.cancel();
    await Promise.allSettled([this.operation.running ?? Promise.resolve(), jobWrite, this.job.whenWritten()]);
  }
}
