import type { Lesson } from '../models/lesson';
import type { PlaybackProgress } from '../models/playbackProgress';
import { defaultPlaybackRate, type PlaybackRate } from '../models/playbackRate';
import { PlaybackStatus } from '../models/playbackStatus';
import type { Slide } from '../models/slide';
import { debugLogger } from '../log/debugLog';
import type { Unsubscribe } from '../platform/ports/audio';
import type { Clock } from '../platform/ports/clock';
import { systemClock } from '../platform/shared/systemClock';
import type { AudioPlayerService } from '../services/audio/audioPlayerService';
import type { MediaResolver } from '../services/content/contentRepository';
import type { PreferencesService } from '../services/preferences/preferencesService';
import { traceUiLoad } from '../services/traceUiLoad';
import { ChangeNotifier } from './changeNotifier';
import type { ProgressState } from './progressState';
import { errorText } from '../services/errors';

const log = debugLogger('Playback');

/** Samples further apart than this are seeks or stalls, not listening. */
const maxListeningDeltaMs = 3000;
/** While playing, progress is saved at most this often from position samples. */
const persistIntervalMs = 5000;
/** Share of the duration from which a slide counts as heard to the end. */
const completionThreshold = 0.95;

const restoreSettingsFailed = 'Unable to restore player settings. Please try again.';

/** The slide's own length in milliseconds when it is known and positive; otherwise zero. */
function fallbackDurationFor(slide: Slide | undefined): number {
  const seconds = slide?.duration;
  return seconds != null && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * Plays one slide's audio at a time and turns what is heard into listening
 * progress. Times are milliseconds. Heard time is measured only from
 * position samples while playing; progress is saved through the progress
 * state at most every 5 s while playing and at once on pause, seek,
 * completion, leaving the slide and disposal. Generation counters drop the
 * results of loads, scrubs and settings reads that were overtaken.
 */
export class PlaybackState extends ChangeNotifier {
  mediaResolver: MediaResolver;

  private readonly audio: AudioPlayerService;
  private readonly preferencesService: PreferencesService;
  private readonly progressState: ProgressState;
  private readonly clock: Clock;

  private _status = PlaybackStatus.idle;
  private _currentLesson: Lesson | undefined;
  private _currentSlide: Slide | undefined;
  private _position = 0;
  private _duration: number | undefined;
  private _isPlaying = false;
  private _errorMessage: string | undefined;
  private _autoplay = false;
  private _slideAnimationsEnabled = true;
  private _playbackRate: PlaybackRate = defaultPlaybackRate;
  private _playerSettingsBusy = false;
  private _playerSettingsError: string | undefined;
  private _completionCount = 0;

  private loadGeneration = 0;
  private settingsGeneration = 0;
  private completedHandled = false;
  private seekedToEnd = false;
  private listenedMilliseconds = 0;
  private listenedToCompletion = false;
  /**
   * False from the moment a slide becomes current until its stored row has
   * been read (or the read failed): until then the heard time and completion
   * mark are not this slide's own, so nothing is saved for it.
   */
  private progressKnown = false;
  private lastObservedPosition: number | undefined;
  private lastPersistedAt: number | undefined;

  private scrubGeneration = 0;
  private scrubLoadGeneration = 0;
  private scrubUserId: number | undefined;
  private resumeAfterScrub = false;
  private scrubPause: Promise<boolean> | undefined;

  private readonly positionSubscription: Unsubscribe;
  private readonly durationSubscription: Unsubscribe;
  private readonly playingSubscription: Unsubscribe;
  private readonly completedSubscription: Unsubscribe;

  private readonly backgroundSaves = new Set<Promise<void>>();

  constructor(
    audio: AudioPlayerService,
    mediaResolver: MediaResolver,
    preferencesService: PreferencesService,
    progressState: ProgressState,
    clock: Clock = systemClock,
  ) {
    super();
    this.audio = audio;
    this.mediaResolver = mediaResolver;
    this.preferencesService = preferencesService;
    this.progressState = progressState;
    this.clock = clock;
    this.positionSubscription = audio.positionStream.subscribe((position) => this.handlePosition(position));
    this.durationSubscription = audio.durationStream.subscribe((duration) => this.handleDuration(duration));
    this.playingSubscription = audio.playingStream.subscribe((playing) => this.handlePlaying(playing));
    this.completedSubscription = audio.completedStream.subscribe(() => this.handleCompleted());
  }

  get status(): PlaybackStatus {
    return this._status;
  }
  get currentLesson(): Lesson | undefined {
    return this._currentLesson;
  }
  get currentSlide(): Slide | undefined {
    return this._currentSlide;
  }
  get position(): number {
    return this._position;
  }
  /** The player's duration once known; until then the slide's own length, or zero. */
  get duration(): number {
    if (this._duration !== undefined && this._duration > 0) return this._duration;
    return fallbackDurationFor(this._currentSlide);
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get autoplay(): boolean {
    return this._autoplay;
  }
  get slideAnimationsEnabled(): boolean {
    return this._slideAnimationsEnabled;
  }
  /** The chosen speed; heard time still counts the audio's own time, whatever the speed. */
  get playbackRate(): PlaybackRate {
    return this._playbackRate;
  }
  get playerSettingsBusy(): boolean {
    return this._playerSettingsBusy;
  }
  get playerSettingsError(): string | undefined {
    return this._playerSettingsError;
  }
  /** Natural completions since start; the player screen advances when it rises. */
  get completionCount(): number {
    return this._completionCount;
  }

  private get slideIndex(): number | undefined {
    const lesson = this._currentLesson;
    const slide = this._currentSlide;
    if (!lesson || !slide) return undefined;
    const index = lesson.slides.findIndex((entry) => entry.id === slide.id);
    return index < 0 ? undefined : index;
  }

  get nextSlide(): Slide | undefined {
    const index = this.slideIndex;
    const slides = this._currentLesson?.slides;
    return index !== undefined && slides && index < slides.length - 1 ? slides[index + 1] : undefined;
  }

  get previousSlide(): Slide | undefined {
    const index = this.slideIndex;
    return index !== undefined && index > 0 ? this._currentLesson?.slides[index - 1] : undefined;
  }

  isCurrentSlide(lessonId: string, slideId: string): boolean {
    return this._currentLesson?.id === lessonId && this._currentSlide?.id === slideId;
  }

  // ---- Settings -----------------------------------------------------------

  async hydrateSettings(): Promise<void> {
    const generation = this.settingsGeneration;
    this._playerSettingsBusy = true;
    this.notifyIfActive();
    try {
      // A bad stored speed must not cost the other two settings: it is read on its own.
      const [autoplay, slideAnimations, rate] = await Promise.all([
        this.preferencesService.getAutoplay(),
        this.preferencesService.getSlideAnimations(),
        this.preferencesService.getPlaybackRate().catch((error: unknown) => {
          log('Restoring the playback speed failed:', error);
          return undefined;
        }),
      ]);
      if (generation !== this.settingsGeneration) return;
      this._autoplay = autoplay;
      this._slideAnimationsEnabled = slideAnimations;
      if (rate === undefined) this._playerSettingsError = restoreSettingsFailed;
      else await this.applyRate(rate);
      if (generation !== this.settingsGeneration) return;
    } catch (error) {
      if (generation !== this.settingsGeneration) return;
      log('Restoring player settings failed:', error);
      this._playerSettingsError = restoreSettingsFailed;
    }
    // A write that started meanwhile owns the busy flag and clears it itself.
    this._playerSettingsBusy = false;
    this.notifyIfActive();
  }

  setAutoplay(value: boolean): Promise<void> {
    return this.savePlayerSetting(
      () => (this._autoplay = value),
      'autoplay',
      () => this.preferencesService.setAutoplay(value),
    );
  }

  setSlideAnimations(value: boolean): Promise<void> {
    return this.savePlayerSetting(
      () => (this._slideAnimationsEnabled = value),
      'slide animations',
      () => this.preferencesService.setSlideAnimations(value),
    );
  }

  /** Stores the speed first; only a stored speed reaches the player, as with the other settings. */
  setPlaybackRate(rate: PlaybackRate): Promise<void> {
    return this.savePlayerSetting(
      () => void this.applyRate(rate),
      'playback speed',
      () => this.preferencesService.setPlaybackRate(rate),
    );
  }

  /** The speed in memory and in the player; a player that refuses it is logged, the choice stays. */
  private async applyRate(rate: PlaybackRate): Promise<void> {
    this._playbackRate = rate;
    if (this.isDisposed) return;
    try {
      await this.audio.setRate(rate);
    } catch (error) {
      log('The player refused the speed:', error);
    }
  }

  private async savePlayerSetting(apply: () => void, label: string, save: () => Promise<void>): Promise<void> {
    this.settingsGeneration++;
    this._playerSettingsBusy = true;
    this._playerSettingsError = undefined;
    this.notifyIfActive();
    try {
      await save();
      // The value in memory changes only once it is stored.
      apply();
    } catch (error) {
      log(`Saving ${label} failed:`, error);
      this._playerSettingsError = `Unable to save ${label}. Please try again.`;
    }
    this._playerSettingsBusy = false;
    this.notifyIfActive();
  }

  // ---- Loading ------------------------------------------------------------

  async load(lesson: Lesson, slide: Slide): Promise<void> {
    if (this.isCurrentSlide(lesson.id, slide.id) && this._status === PlaybackStatus.ready) return;
    // The generation moves before the slide being left is saved, so a load still in flight cannot
    // publish while that save runs.
    const generation = ++this.loadGeneration;
    try {
      if (this._currentSlide || this._isPlaying) await this.pauseAndPersist();
      else await this.persistProgress();
    } catch (error) {
      // The slide being left keeps its last stored row; the new one must load all the same,
      // or the player would wait on a spinner that nothing ends.
      log('Saving the slide being left failed:', error);
    }
    if (this.isStale(generation)) return;

    this._currentLesson = lesson;
    this._currentSlide = slide;
    // What was heard of the previous slide must never be saved under this one.
    this.resetProgressTracking(undefined);
    this.progressKnown = false;
    this.completedHandled = false;
    this.seekedToEnd = false;
    this._position = 0;
    this._duration = fallbackDurationFor(slide);
    this._isPlaying = false;
    this._status = PlaybackStatus.loading;
    this._errorMessage = undefined;

    await traceUiLoad('playback.progress', () => this.hydrateProgress(lesson, slide, generation));
    if (this.isStale(generation)) return;
    this.notifyIfActive();

    try {
      const media = this.mediaResolver.resolveAudio(slide);
      const reported = await traceUiLoad('playback.audio', () => this.audio.load(media));
      if (this.isStale(generation)) return;
      this._duration = reported !== undefined && reported > 0 ? reported : fallbackDurationFor(slide);
      this._status = PlaybackStatus.ready;
      this._errorMessage = undefined;
      await this.resumeFromSavedPositionIfNeeded();
      this.notifyIfActive();
    } catch (error) {
      if (this.isStale(generation)) return;
      log('Loading the slide audio failed:', error);
      this._isPlaying = false;
      this._status = PlaybackStatus.error;
      this._errorMessage = errorText(error);
      this.notifyIfActive();
    }
  }

  private isStale(generation: number): boolean {
    return this.isDisposed || generation !== this.loadGeneration;
  }

  private async hydrateProgress(lesson: Lesson, slide: Slide, generation: number): Promise<void> {
    try {
      await this.progressState.loadLessonProgress(lesson.id);
      // A call made while another lesson's load was in flight only joined that load.
      if (!this.isStale(generation) && this.progressState.loadedLessonId !== lesson.id) {
        await this.progressState.loadLessonProgress(lesson.id);
      }
    } catch (error) {
      // The progress state shows its own error; the slide starts as if nothing were stored.
      log('Loading stored progress failed:', error);
    }
    if (this.isStale(generation)) return;
    // After a failed read the row is still unknown here; the progress state reads the stored
    // row itself before saving over it, so completion and heard time cannot drop.
    this.resetProgressTracking(this.storedProgress(lesson, slide));
  }

  private storedProgress(lesson: Lesson, slide: Slide): PlaybackProgress | undefined {
    if (this.progressState.loadedLessonId !== lesson.id) return undefined;
    return this.progressState.progressForSlide(slide.id);
  }

  private resetProgressTracking(progress: PlaybackProgress | undefined): void {
    this.listenedMilliseconds = (progress?.secondsListened ?? 0) * 1000;
    this.listenedToCompletion = progress?.listenedToCompletion ?? false;
    this.lastObservedPosition = 0;
    this.lastPersistedAt = undefined;
  }

  /**
   * A slide already heard to the end, or saved at or past its end, starts at
   * zero. Only from here on are saves allowed: until the saved position has
   * been put back, the position in memory is not this slide's, and a save
   * (leaving early, say) would write 0 over the resume point.
   */
  private async resumeFromSavedPositionIfNeeded(): Promise<void> {
    const lesson = this._currentLesson;
    const slide = this._currentSlide;
    if (!lesson || !slide) return;
    const storedSeconds = this.listenedToCompletion
      ? 0
      : (this.storedProgress(lesson, slide)?.lastPositionSeconds ?? 0);
    const target = storedSeconds > 0 ? this.boundedPosition(storedSeconds * 1000) : 0;
    this.progressKnown = true;
    if (target > 0 && target < this.duration) {
      this._position = target;
      this.lastObservedPosition = target;
      await this.audio.seek(target);
    }
  }

  private boundedPosition(position: number): number {
    if (position < 0) return 0;
    const duration = this.duration;
    if (duration > 0 && position > duration) return duration;
    return position;
  }

  // ---- Player events ------------------------------------------------------

  private handlePosition(sample: number): void {
    // Until the slide's audio is loaded, samples still come from the source being replaced
    // (a play tapped while the next slide loads keeps the old one sounding): they are not
    // this slide's, and must neither count as heard nor mark it heard to the end.
    if (this._status !== PlaybackStatus.ready) return;
    const position = this.boundedPosition(sample);
    this.recordListeningDelta(position);
    this._position = position;
    this.updateCompletionFromPosition(position);
    this.notifyIfActive();
    this.persistProgressIfThrottled();
  }

  // Backward jumps, jumps over 3 s (seeks, stalls) and time while paused add nothing.
  private recordListeningDelta(position: number): void {
    if (!this._isPlaying) {
      this.lastObservedPosition = position;
      return;
    }
    const previous = this.lastObservedPosition;
    this.lastObservedPosition = position;
    if (previous === undefined) return;
    const delta = position - previous;
    if (delta > 0 && delta <= maxListeningDeltaMs) this.listenedMilliseconds += Math.trunc(delta);
  }

  /** Reaching 95 % marks the slide heard to the end; the mark is never taken back. */
  private updateCompletionFromPosition(position: number): void {
    const duration = this.duration;
    if (duration > 0 && Math.trunc(position) / Math.trunc(duration) >= completionThreshold) {
      this.listenedToCompletion = true;
    }
  }

  private persistProgressIfThrottled(): void {
    if (!this._isPlaying) return;
    const last = this.lastPersistedAt;
    if (last === undefined || this.clock.now() - last >= persistIntervalMs) this.persistInBackground();
  }

  private handleDuration(duration: number | undefined): void {
    this._duration = duration ?? fallbackDurationFor(this._currentSlide);
    this.notifyIfActive();
  }

  private handlePlaying(playing: boolean): void {
    const wasPlaying = this._isPlaying;
    // Time before the start is not heard time.
    if (playing && !wasPlaying) this.lastObservedPosition = this._position;
    this._isPlaying = playing;
    this.notifyIfActive();
    if (!playing && wasPlaying) this.persistInBackground();
  }

  private handleCompleted(): void {
    if (this._status !== PlaybackStatus.ready || this.completedHandled) return;
    this.completedHandled = true;
    // A completion caused by seeking to the end is not a natural one.
    if (!this.seekedToEnd) this._completionCount++;
    this._isPlaying = false;
    const duration = this.duration;
    if (duration > 0) this._position = duration;
    this.listenedToCompletion = true;
    this.lastObservedPosition = this._position;
    this.notifyIfActive();
    this.persistInBackground();
  }

  // ---- Saving -------------------------------------------------------------

  /** Saves the loaded slide's position, heard seconds and completion mark. */
  async persistProgress(): Promise<void> {
    const lesson = this._currentLesson;
    const slide = this._currentSlide;
    if (!lesson || !slide || !this.progressKnown) return;
    this.lastPersistedAt = this.clock.now();
    await this.progressState.saveProgress({
      lastPositionSeconds: Math.trunc(this._position / 1000),
      lessonId: lesson.id,
      listenedToCompletion: this.listenedToCompletion,
      secondsListened: Math.trunc(this.listenedMilliseconds / 1000),
      slideId: slide.id,
    });
  }

  // Saves nobody waits for; a failure is only logged, the next save carries the same values again.
  private persistInBackground(): void {
    const save = this.persistProgress().catch((error: unknown) => log('Saving progress failed:', error));
    this.backgroundSaves.add(save);
    void save.finally(() => this.backgroundSaves.delete(save));
  }

  /**
   * Settles once every save started in the background so far has ended,
   * including the one that `dispose` starts; the app closes the database
   * only after it, so the last position heard is never lost.
   */
  async whenSaved(): Promise<void> {
    await Promise.all([...this.backgroundSaves]);
  }

  // ---- Transport ----------------------------------------------------------

  async play(): Promise<void> {
    if (this._status !== PlaybackStatus.ready) return;
    const duration = this.duration;
    if ((duration > 0 && this._position >= duration) || this.completedHandled) await this.seek(0);
    await this.audio.play();
  }

  /** The player's playing stream then reports the stop, which saves progress. */
  pause(): Promise<void> {
    return this.audio.pause();
  }

  togglePlayPause(): Promise<void> {
    return this._isPlaying ? this.pause() : this.play();
  }

  async pauseAndPersist(): Promise<void> {
    await this.audio.pause();
    this._isPlaying = false;
    this.notifyIfActive();
    await this.persistProgress();
  }

  /** Seeking to 95 % or more marks the slide heard to the end; the seek itself adds no heard time. */
  async seek(target: number): Promise<void> {
    if (this._status !== PlaybackStatus.ready) return;
    const position = this.boundedPosition(target);
    this.completedHandled = false;
    const duration = this.duration;
    this.seekedToEnd = duration > 0 && position >= duration;
    this._position = position;
    this.lastObservedPosition = position;
    this.updateCompletionFromPosition(position);
    this.notifyIfActive();
    await this.audio.seek(position);
    await this.persistProgress();
  }

  // ---- Scrubbing ----------------------------------------------------------

  /** The seek slider was grabbed: playback pauses until the drag ends. */
  beginScrub(): void {
    if (this._status !== PlaybackStatus.ready) return;
    this.scrubGeneration++;
    this.scrubLoadGeneration = this.loadGeneration;
    this.scrubUserId = this.progressState.selectedUserId;
    this.resumeAfterScrub = this._isPlaying;
    this._isPlaying = false;
    this.scrubPause = this.audio.pause().then(
      () => true,
      (error: unknown) => {
        this._errorMessage = errorText(error);
        this.notifyIfActive();
        return false;
      },
    );
    this.notifyIfActive();
  }

  /** The slider was released at `target`: seek there and play on if it was playing before. */
  async endScrub(target: number): Promise<void> {
    const scrubGeneration = this.scrubGeneration;
    const loadGeneration = this.scrubLoadGeneration;
    const userId = this.scrubUserId;
    const resume = this.resumeAfterScrub;
    const pausing = this.scrubPause;
    if (!pausing) return;
    if (!(await pausing)) return;
    const stillCurrent = () =>
      !this.isDisposed &&
      this.scrubGeneration === scrubGeneration &&
      this.loadGeneration === loadGeneration &&
      this.progressState.selectedUserId === userId &&
      this._status === PlaybackStatus.ready;
    try {
      if (stillCurrent()) await this.seek(target);
      if (resume && stillCurrent() && this._position < this.duration) await this.play();
    } catch (error) {
      if (!stillCurrent()) return;
      this._errorMessage = errorText(error);
      this.notifyIfActive();
    }
  }

  // ---- Lifecycle ----------------------------------------------------------

  /** Forgets the slide of the previous content; the player is paused, saved and stopped first. */
  async resetForContentChange(): Promise<void> {
    this.loadGeneration++;
    try {
      if (this._currentSlide || this._status !== PlaybackStatus.idle) {
        await this.pauseAndPersist();
        await this.audio.stop();
      }
    } finally {
      // Even when the last save fails, nothing of the old content may stay on the player.
      this._currentLesson = undefined;
      this._currentSlide = undefined;
      this._status = PlaybackStatus.idle;
      this._position = 0;
      this._duration = undefined;
      this._isPlaying = false;
      this._errorMessage = undefined;
      this.resetProgressTracking(undefined);
      this.progressKnown = false;
      this.notifyIfActive();
    }
  }

  /**
   * Stops notifying and detaches every listener first, so nothing that
   * settles during or after teardown reaches a screen; then saves the last
   * position heard and lets go of the player.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.persistInBackground();
    this.positionSubscription();
    this.durationSubscription();
    this.playingSubscription();
    this.completedSubscription();
    this.audio.dispose().catch((error: unknown) => log('Releasing the player failed:', error));
  }

  private notifyIfActive(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
