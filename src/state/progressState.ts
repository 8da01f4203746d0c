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
import { JoinedLoad, type LoadOutcome } from './joinedLoad';
import { errorText } from '../services/errors';

export type SaveProgressRequest = {
  readonly lastPositionSeconds: number;
  readonly lessonId: string;
  readonly listenedToCompletion: boolean;
  readonly secondsListened: number;
  readonly slideId: string;
};

function progressKey(lessonId: string, slideId: string): string {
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
  private readonly progressRepository: ProgressRepository;
  private repository: ContentProgressRepository;
  private readonly appSessionState: AppSessionState;
  private readonly clock: Clock;
  private readonly sessionListener = () => this.handleSessionChanged();

  private _lessonStatus = ProgressLoadStatus.initial;
  private readonly lessonProgress = new Map<string, PlaybackProgress>();
  private _loadedLessonId: string | undefined;
  private lessonUserId: number | undefined;

  private _dashboardStatus = ProgressLoadStatus.initial;
  private readonly dashboardProgress = new Map<string, PlaybackProgress>();
  private dashboardUserId: number | undefined;
  private _dashboardErrorMessage: string | undefined;

  private readonly lessonLoad = new JoinedLoad();
  private readonly slideSaves = new Map<string, Promise<void>>();
  private readonly dashboardLoad = new JoinedLoad();
  private generation = 0;

  constructor(appSessionState: AppSessionState, progressRepository: ProgressRepository, clock: Clock = systemClock) {
    super();
    this.appSessionState = appSessionState;
    this.progressRepository = progressRepository;
    this.clock = clock;
    this.repository = new ContentProgressRepository(progressRepository);
    appSessionState.addListener(this.sessionListener);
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
    return this.appSessionState.currentUser?.id ?? undefined;
  }

  /** Only meaningful once the slide's lesson has been loaded. */
  progressForSlide(slideId: string): PlaybackProgress | undefined {
    return this.lessonProgress.get(slideId);
  }

  shouldLoadLesson(lessonId: string): boolean {
    const userId = this.selectedUserId;
    if (userId === undefined) {
      // After a load without a profile, later builds do not ask again.
      if (this.lessonProgress.size === 0 && this._lessonStatus === ProgressLoadStatus.ready) {
        return this.lessonUserId !== undefined;
      }
      return true;
    }
    if (this._loadedLessonId === lessonId && this.lessonUserId === userId) {
      return this._lessonStatus === ProgressLoadStatus.initial || this._lessonStatus === ProgressLoadStatus.error;
    }
    return true;
  }

  /**
   * Loads the lesson cache unless it already holds (or is loading) this
   * lesson for this user. A call made while any lesson load is in flight
   * joins that load; when that load was for another lesson or profile, or
   * ended stale (a profile switch, a content change), the call then loads
   * its own, so awaiting callers always see their lesson settled.
   */
  loadLessonProgress(lessonId: string): Promise<void> {
    return this.lessonLoad.run(
      () => `${lessonId}:${this.selectedUserId ?? ''}`,
      () => this.shouldLoadLesson(lessonId),
      () => this.fetchLessonProgress(lessonId),
      () => this.isDisposed,
    );
  }

  private async fetchLessonProgress(lessonId: string): Promise<LoadOutcome> {
    const generation = this.generation;
    const userId = this.selectedUserId;
    this._loadedLessonId = lessonId;
    this.lessonUserId = userId;
    this.lessonProgress.clear();
    if (userId === undefined) {
      this._lessonStatus = ProgressLoadStatus.ready;
      this.notify();
      return 'published';
    }
    this._lessonStatus = ProgressLoadStatus.loading;
    this.notify();
    let rows: readonly PlaybackProgress[];
    try {
      rows = await this.repository.listProgressForLesson(userId, lessonId);
    } catch (error) {
      // A failure of a load already overtaken is not the current profile's: the caller looks again.
      if (this.isStaleLessonLoad(generation, userId, lessonId)) return 'stale';
      this.lessonProgress.clear();
      this._lessonStatus = ProgressLoadStatus.error;
      this.notify();
      throw error;
    }
    if (this.isStaleLessonLoad(generation, userId, lessonId)) return 'stale';
    this.lessonProgress.clear();
    for (const row of rows) this.lessonProgress.set(row.slideId, row);
    this._lessonStatus = ProgressLoadStatus.ready;
    this.notify();
    return 'published';
  }

  // A switch of profile during the load also makes it stale: one profile's rows must never fill another's cache.
  private isStaleLessonLoad(generation: number, userId: number, lessonId: string): boolean {
    return (
      this.isDisposed ||
      generation !== this.generation ||
      this.lessonUserId !== userId ||
      this._loadedLessonId !== lessonId ||
      this.selectedUserId !== userId
    );
  }

  shouldLoadDashboardProgress(): boolean {
    const userId = this.selectedUserId;
    if (userId === undefined) {
      if (this.dashboardProgress.size === 0 && this._dashboardStatus === ProgressLoadStatus.ready) {
        return this.dashboardUserId !== undefined;
      }
      return true;
    }
    if (this.dashboardUserId === userId && this._dashboardStatus === ProgressLoadStatus.loading) return false;
    if (this.dashboardUserId !== userId) return true;
    return this._dashboardStatus === ProgressLoadStatus.initial || this._dashboardStatus === ProgressLoadStatus.error;
  }

  /**
   * Loads the profile's rows unless they are loaded (or loading) for the
   * selected profile; joins a load in flight, and loads again when that one
   * was for another profile or ended stale, so a profile switch during a
   * read still ends in ready or error for the new profile.
   */
  loadDashboardProgress(): Promise<void> {
    return this.dashboardLoad.run(
      () => String(this.selectedUserId ?? ''),
      () => this.shouldLoadDashboardProgress(),
      () => this.fetchDashboardProgress(),
      () => this.isDisposed,
    );
  }

  private async fetchDashboardProgress(): Promise<LoadOutcome> {
    const generation = this.generation;
    const userId = this.selectedUserId;
    this.dashboardUserId = userId;
    this.dashboardProgress.clear();
    if (userId === undefined) {
      this._dashboardStatus = ProgressLoadStatus.ready;
      this._dashboardErrorMessage = undefined;
      this.notify();
      return 'published';
    }
    this._dashboardStatus = ProgressLoadStatus.loading;
    this._dashboardErrorMessage = undefined;
    this.notify();
    let rows: readonly PlaybackProgress[];
    try {
      rows = await this.repository.listProgressForUser(userId);
    } catch (error) {
      if (this.isStaleDashboardLoad(generation, userId)) return 'stale';
      this.dashboardProgress.clear();
      this._dashboardStatus = ProgressLoadStatus.error;
      this._dashboardErrorMessage = errorText(error);
      this.notify();
      throw error;
    }
    if (this.isStaleDashboardLoad(generation, userId)) return 'stale';
    this.dashboardProgress.clear();
    for (const row of rows) this.dashboardProgress.set(progressKey(row.lessonId, row.slideId), row);
    this._dashboardStatus = ProgressLoadStatus.ready;
    this._dashboardErrorMessage = undefined;
    this.notify();
    return 'published';
  }

  private isStaleDashboardLoad(generation: number, userId: number): boolean {
    return (
      this.isDisposed ||
      generation !== this.generation ||
      this.dashboardUserId !== userId ||
      this.selectedUserId !== userId
    );
  }

  /** The given lessons with the user cache's rows; loads nothing. */
  dashboardForLessons(lessons: readonly Lesson[]): DashboardProgress {
    let completedLessonCount = 0;
    const lessonProgress = lessons.map((lesson) => {
      const slides = lesson.slides.map(
        (slide) => new DashboardSlideProgress(slide, this.dashboardProgress.get(progressKey(lesson.id, slide.id))),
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
  saveProgress(request: SaveProgressRequest): Promise<PlaybackProgress | undefined> {
    const userId = this.selectedUserId;
    if (userId === undefined) return Promise.resolve(undefined);
    const savedAt = new Date(this.clock.now());
    // Saves of one slide run in order: each merges with what the one before it stored.
    const key = `${userId}:${progressKey(request.lessonId, request.slideId)}`;
    const before = this.slideSaves.get(key) ?? Promise.resolve();
    const save = before.then(() => this.mergeAndWrite(userId, request, savedAt));
    const done = save.then(
      () => undefined,
      () => undefined,
    );
    this.slideSaves.set(key, done);
    void done.then(() => {
      if (this.slideSaves.get(key) === done) this.slideSaves.delete(key);
    });
    return save;
  }

  private async mergeAndWrite(userId: number, request: SaveProgressRequest, savedAt: Date): Promise<PlaybackProgress> {
    const previous = await this.previousRow(userId, request.lessonId, request.slideId);
    const record = new PlaybackProgress({
      id: previous?.id,
      userId,
      lessonId: request.lessonId,
      slideId: request.slideId,
      listenedToCompletion: request.listenedToCompletion || (previous?.listenedToCompletion ?? false),
      secondsListened: Math.max(request.secondsListened, previous?.secondsListened ?? 0),
      lastPositionSeconds: Math.max(0, request.lastPositionSeconds),
      updatedAt: savedAt,
    });
    return this.queueProgressWrite(record);
  }

  /**
   * The row a save merges with: the cached one, else the stored one. A save
   * never builds its record from nothing while a row may exist (a failed or
   * missed lesson read), so completion stays sticky and heard time never drops.
   */
  private async previousRow(userId: number, lessonId: string, slideId: string): Promise<PlaybackProgress | undefined> {
    // A lesson read that succeeded holds every row of the lesson, and every save since is put back into it.
    if (
      this.lessonUserId === userId &&
      this._loadedLessonId === lessonId &&
      this._lessonStatus === ProgressLoadStatus.ready
    ) {
      return this.lessonProgress.get(slideId);
    }
    if (this.dashboardUserId === userId && this._dashboardStatus === ProgressLoadStatus.ready) {
      const cached = this.dashboardProgress.get(progressKey(lessonId, slideId));
      if (cached) return cached;
    }
    return this.repository.getProgressForSlide(userId, lessonId, slideId);
  }

  // Saves of different slides are not chained: each carries the player's full, monotone values.
  private async queueProgressWrite(record: PlaybackProgress): Promise<PlaybackProgress> {
    const generation = this.generation;
    const stored = await this.repository.upsertProgress(record);
    if (generation === this.generation && !this.isDisposed) this.publishSavedProgress(stored);
    return stored;
  }

  private publishSavedProgress(row: PlaybackProgress): void {
    let changed = false;
    if (this._loadedLessonId === row.lessonId && this.lessonUserId === row.userId) {
      this.lessonProgress.set(row.slideId, row);
      this._lessonStatus = ProgressLoadStatus.ready;
      changed = true;
    }
    if (this.dashboardUserId === row.userId && this._dashboardStatus === ProgressLoadStatus.ready) {
      this.dashboardProgress.set(progressKey(row.lessonId, row.slideId), row);
      this._dashboardErrorMessage = undefined;
      changed = true;
    }
    if (changed) this.notify();
  }

  /** Forgets everything loaded for the previous content; in-flight loads and writes no longer reach the caches. */
  resetForContentChange(): void {
    this.repository = new ContentProgressRepository(this.progressRepository);
    this.generation++;
    this._loadedLessonId = undefined;
    this.lessonProgress.clear();
    this.dashboardProgress.clear();
    this._lessonStatus = ProgressLoadStatus.initial;
    this._dashboardStatus = ProgressLoadStatus.initial;
    this._dashboardErrorMessage = undefined;
    this.lessonLoad.forget();
    this.dashboardLoad.forget();
    this.notify();
  }

  private handleSessionChanged(): void {
    const userId = this.selectedUserId;
    if (this.lessonUserId === userId && this.dashboardUserId === userId) return;
    this.lessonUserId = userId;
    this._loadedLessonId = undefined;
    this.lessonProgress.clear();
    this._lessonStatus = ProgressLoadStatus.initial;
    this.dashboardUserId = userId;
    this.dashboardProgress.clear();
    this._dashboardStatus = ProgressLoadStatus.initial;
    this._dashboardErrorMessage = undefined;
    this.notify();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this.appSessionState.removeListener(this.sessionListener);
    super.dispose();
  }
}
