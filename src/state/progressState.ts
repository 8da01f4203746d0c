import { DashboardLessonProgress, DashboardProgress, DashboardSlideProgress } from '../models/dashboardProgress';
import type { Lesson } from '../models/lesson';
import { PlaybackProgress } from '../models/playbackProgress';
import { ProgressLoadStatus } from '../models/progressLoadStatus';
import type { Clock } from '../platform/ports/clock';
import { systemClock } from '../platform/shared/systemClock';
import { ContentProgressRepository } from '../services/progress/contentProgressRepository';
import type { ProgressRepository } from '../services/progress/progressRepository';
import type { AppSessionState } from './appSessionState';
import { ChangeNotifier } from './changeNotifier';

export type SaveProgressRequest = {
  readonly lastPositionSeconds: number;
  readonly lessonId: string;
  readonly listenedToCompletion: boolean;
  readonly secondsListened: number;
  readonly slideId: string;
};

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function _progressKey(lessonId: string, slideId: string): string {
  return `${lessonId}:${slideId}`;
}

/**
 * The selected profile's listening progress in memory: the rows of one
 * lesson (slide list and player) and all rows of the profile (dashboard,
 * report, badges). Every stored save is put back into both caches, so screens
 * update without reloading. A content change raises the generation; loads and
 * writes finishing under an older one leave the caches alone.
 */
export class ProgressState extends ChangeNotifier {
  private readonly _progressRepository: ProgressRepository;
  private _repository: ContentProgressRepository;
  private readonly _appSessionState: AppSessionState;
  private readonly _clock: Clock;
  private readonly _sessionListener = () => this._handleSessionChanged();

  private _lessonStatus = ProgressLoadStatus.initial;
  private readonly _lessonProgress = new Map<string, PlaybackProgress>();
  private _loadedLessonId: string | undefined;
  private _lessonUserId: number | undefined;

  private _dashboardStatus = ProgressLoadStatus.initial;
  private readonly _dashboardProgress = new Map<string, PlaybackProgress>();
  private _dashboardUserId: number | undefined;
  private _dashboardErrorMessage: string | undefined;

  private _lessonLoad: Promise<void> | undefined;
  private _dashboardLoad: Promise<void> | undefined;
  private _generation = 0;

  constructor(appSessionState: AppSessionState, progressRepository: ProgressRepository, clock: Clock = systemClock) {
    super();
    this._appSessionState = appSessionState;
    this._progressRepository = progressRepository;
    this._clock = clock;
    this._repository = new ContentProgressRepository(progressRepository);
    appSessionState.addListener(this._sessionListener);
  }

  get lessonStatus(): ProgressLoadStatus {
    return this._lessonStatus;
  }

  get dashboardStatus(): ProgressLoadStatus {
    return this._dashboardStatus;
  }

  get dashboardErrorMessage(): string | undefined {
    return this._dashboardErrorMessage;
  }

  /** The lesson whose rows the lesson cache holds (or is loading). */
  get loadedLessonId(): string | undefined {
    return this._loadedLessonId;
  }

  get selectedUserId(): number | undefined {
    return this._appSessionState.currentUser?.id ?? undefined;
  }

  /** Only meaningful once the slide's lesson has been loaded. */
  progressForSlide(slideId: string): PlaybackProgress | undefined {
    return this._lessonProgress.get(slideId);
  }

  shouldLoadLesson(lessonId: string): boolean {
    const userId = this.selectedUserId;
    if (userId === undefined) {
      // After a load without a profile, later builds do not ask again.
      if (this._lessonProgress.size === 0 && this._lessonStatus === ProgressLoadStatus.ready) {
        return this._lessonUserId !== undefined;
      }
      return true;
    }
    if (this._loadedLessonId === lessonId && this._lessonUserId === userId) {
      return this._lessonStatus === ProgressLoadStatus.initial || this._lessonStatus === ProgressLoadStatus.error;
    }
    return true;
  }

  /**
   * Loads the lesson cache unless it already holds (or is loading) this
   * lesson for this user. A call made while any lesson load is in flight
   * joins that load, so awaiting callers always see the load settled.
   */
  async loadLessonProgress(lessonId: string): Promise<void> {
    const inFlight = this._lessonLoad;
    if (!this.shouldLoadLesson(lessonId)) {
      if (inFlight) await inFlight;
      return;
    }
    if (inFlight) {
      await inFlight;
      return;
    }
    const load = this._loadLessonProgress(lessonId);
    this._lessonLoad = load;
    try {
      await load;
    } finally {
      if (this._lessonLoad === load) this._lessonLoad = undefined;
    }
  }

  private async _loadLessonProgress(lessonId: string): Promise<void> {
    const generation = this._generation;
    const userId = this.selectedUserId;
    this._loadedLessonId = lessonId;
    this._lessonUserId = userId;
    this._lessonProgress.clear();
    if (userId === undefined) {
      this._lessonStatus = ProgressLoadStatus.ready;
      this._notify();
      return;
    }
    this._lessonStatus = ProgressLoadStatus.loading;
    this._notify();
    let rows: readonly PlaybackProgress[];
    try {
      rows = await this._repository.listProgressForLesson(userId, lessonId);
    } catch (error) {
      if (this._isStaleLessonLoad(generation, userId, lessonId)) throw error;
      this._lessonProgress.clear();
      this._lessonStatus = ProgressLoadStatus.error;
      this._notify();
      throw error;
    }
    if (this._isStaleLessonLoad(generation, userId, lessonId)) return;
    this._lessonProgress.clear();
    for (const row of rows) this._lessonProgress.set(row.slideId, row);
    this._lessonStatus = ProgressLoadStatus.ready;
    this._notify();
  }

  // A switch of profile during the load also makes it stale: one profile's rows must never fill another's cache.
  private _isStaleLessonLoad(generation: number, userId: number, lessonId: string): boolean {
    return (
      this.isDisposed ||
      generation !== this._generation ||
      this._lessonUserId !== userId ||
      this._loadedLessonId !== lessonId ||
      this.selectedUserId !== userId
    );
  }

  shouldLoadDashboardProgress(): boolean {
    const userId = this.selectedUserId;
    if (userId === undefined) {
      if (this._dashboardProgress.size === 0 && this._dashboardStatus === ProgressLoadStatus.ready) {
        return this._dashboardUserId !== undefined;
      }
      return true;
    }
    if (this._dashboardUserId === userId && this._dashboardStatus === ProgressLoadStatus.loading) return false;
    if (this._dashboardUserId !== userId) return true;
    return this._dashboardStatus === ProgressLoadStatus.initial || this._dashboardStatus === ProgressLoadStatus.error;
  }

  async loadDashboardProgress(): Promise<void> {
    const inFlight = this._dashboardLoad;
    if (!this.shouldLoadDashboardProgress()) {
      if (inFlight) await inFlight;
      return;
    }
    if (inFlight) {
      await inFlight;
      return;
    }
    const load = this._loadDashboardProgress();
    this._dashboardLoad = load;
    try {
      await load;
    } finally {
      if (this._dashboardLoad === load) this._dashboardLoad = undefined;
    }
  }

  private async _loadDashboardProgress(): Promise<void> {
    const generation = this._generation;
    const userId = this.selectedUserId;
    this._dashboardUserId = userId;
    this._dashboardProgress.clear();
    if (userId === undefined) {
      this._dashboardStatus = ProgressLoadStatus.ready;
      this._dashboardErrorMessage = undefined;
      this._notify();
      return;
    }
    this._dashboardStatus = ProgressLoadStatus.loading;
    this._dashboardErrorMessage = undefined;
    this._notify();
    let rows: readonly PlaybackProgress[];
    try {
      rows = await this._repository.listProgressForUser(userId);
    } catch (error) {
      if (this._isStaleDashboardLoad(generation, userId)) throw error;
      this._dashboardProgress.clear();
      this._dashboardStatus = ProgressLoadStatus.error;
      this._dashboardErrorMessage = errorText(error);
      this._notify();
      throw error;
    }
    if (this._isStaleDashboardLoad(generation, userId)) return;
    this._dashboardProgress.clear();
    for (const row of rows) this._dashboardProgress.set(_progressKey(row.lessonId, row.slideId), row);
    this._dashboardStatus = ProgressLoadStatus.ready;
    this._dashboardErrorMessage = undefined;
    this._notify();
  }

  private _isStaleDashboardLoad(generation: number, userId: number): boolean {
    return (
      this.isDisposed ||
      generation !== this._generation ||
      this._dashboardUserId !== userId ||
      this.selectedUserId !== userId
    );
  }

  /** The given lessons with the user cache's rows; loads nothing. */
  dashboardForLessons(lessons: readonly Lesson[]): DashboardProgress {
    let completedLessonCount = 0;
    const lessonProgress = lessons.map((lesson) => {
      const slides = lesson.slides.map(
        (slide) => new DashboardSlideProgress(slide, this._dashboardProgress.get(_progressKey(lesson.id, slide.id))),
      );
      if (slides.length > 0 && slides.every((entry) => entry.progress?.listenedToCompletion === true)) {
        completedLessonCount++;
      }
      return new DashboardLessonProgress(lesson, slides);
    });
    return new DashboardProgress(lessonProgress, completedLessonCount);
  }

  /**
   * Stores what the player measured, merged with the cached row: completion
   * is never taken back and listened time never goes down. Gives the stored
   * row, or undefined when no profile is selected (nothing is written).
   */
  async saveProgress(request: SaveProgressRequest): Promise<PlaybackProgress | undefined> {
    const userId = this.selectedUserId;
    if (userId === undefined) return undefined;
    const cacheIsThisLesson = this._lessonUserId === userId && this._loadedLessonId === request.lessonId;
    const previous = cacheIsThisLesson ? this._lessonProgress.get(request.slideId) : undefined;
    const record = new PlaybackProgress({
      id: previous?.id,
      userId,
      lessonId: request.lessonId,
      slideId: request.slideId,
      listenedToCompletion: request.listenedToCompletion || (previous?.listenedToCompletion ?? false),
      secondsListened: Math.max(request.secondsListened, previous?.secondsListened ?? 0),
      lastPositionSeconds: Math.max(0, request.lastPositionSeconds),
      updatedAt: new Date(this._clock.now()),
    });
    return this._queueProgressWrite(record);
  }

  // Writes start at once and are not chained: each carries the player's full, monotone values.
  private async _queueProgressWrite(record: PlaybackProgress): Promise<PlaybackProgress> {
    const generation = this._generation;
    const stored = await this._repository.upsertProgress(record);
    if (generation === this._generation && !this.isDisposed) this._publishSavedProgress(stored);
    return stored;
  }

  private _publishSavedProgress(row: PlaybackProgress): void {
    let changed = false;
    if (this._loadedLessonId === row.lessonId && this._lessonUserId === row.userId) {
      this._lessonProgress.set(row.slideId, row);
      this._lessonStatus = ProgressLoadStatus.ready;
      changed = true;
    }
    if (this._dashboardUserId === row.userId && this._dashboardStatus === ProgressLoadStatus.ready) {
      this._dashboardProgress.set(_progressKey(row.lessonId, row.slideId), row);
      this._dashboardErrorMessage = undefined;
      changed = true;
    }
    if (changed) this._notify();
  }

  /** Forgets everything loaded for the previous content; in-flight loads and writes no longer reach the caches. */
  resetForContentChange(): void {
    this._repository = new ContentProgressRepository(this._progressRepository);
    this._generation++;
    this._loadedLessonId = undefined;
    this._lessonProgress.clear();
    this._dashboardProgress.clear();
    this._lessonStatus = ProgressLoadStatus.initial;
    this._dashboardStatus = ProgressLoadStatus.initial;
    this._dashboardErrorMessage = undefined;
    this._lessonLoad = undefined;
    this._dashboardLoad = undefined;
    this._notify();
  }

  private _handleSessionChanged(): void {
    const userId = this.selectedUserId;
    if (this._lessonUserId === userId && this._dashboardUserId === userId) return;
    this._lessonUserId = userId;
    this._loadedLessonId = undefined;
    this._lessonProgress.clear();
    this._lessonStatus = ProgressLoadStatus.initial;
    this._dashboardUserId = userId;
    this._dashboardProgress.clear();
    this._dashboardStatus = ProgressLoadStatus.initial;
    this._dashboardErrorMessage = undefined;
    this._notify();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this._appSessionState.removeListener(this._sessionListener);
    super.dispose();
  }
}
