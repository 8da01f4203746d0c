import { Platform } from 'react-native';

import { ContentLoadStatus } from '../../models/contentLoadStatus';
import { PlaybackProgress } from '../../models/playbackProgress';
import { PlaybackStatus } from '../../models/playbackStatus';
import { UserProfile } from '../../models/userProfile';
import type { ContractReport } from '../../platform/contracts/runWebContracts';
import { AssetContentRepository } from '../../services/content/assetContentRepository';
import type { DownloadSessionActivity } from '../../services/download/downloadSessionWatch';
import { clearRecordedUiLoads, recordedUiLoads, type UiLoadRecord } from '../../services/traceUiLoad';
import { AppSessionStatus } from '../../models/appSessionStatus';
import type { ChangeNotifier } from '../../state/changeNotifier';
import type { AppServices } from '../../views/appServices';
import { diagnosticTextPage, type DiagnosticTextPage } from '../../state/diagnosticTextPage';
import { diagnosticPictures } from '../../state/diagnosticPictures';
import { createPictureDiagnostics } from './pictureDiagnostics';
import { createProgressDiagnostics } from './progressDiagnostics';
import { createTransferDiagnostics } from './transferDiagnostics';

// The test hooks: operations over the running app's services for the browser
// journeys and for support in a development build. Only a development build
// or a test export loads this module (see LearningApp); a production export
// leaves it out, so no page of it can reach the database.

type Hooked = { __pellarinContracts?: () => Promise<ContractReport>; __pellarinApp?: AppDiagnostics };

/** A profile as the diagnostics hand it out: plain values only. */
export type DiagnosticUser = { id: number | null; firstName: string; lastName: string; email: string };

/** The stored listening progress of one slide of the current profile, as its row holds it. */
export type DiagnosticProgressRow = {
  userId: number;
  lessonId: string;
  slideId: string;
  lastPositionSeconds: number;
  secondsListened: number;
  listenedToCompletion: number;
};

export type DiagnosticPlayback = {
  status: string;
  lessonId: string | null;
  slideId: string | null;
  positionMs: number;
  durationMs: number;
  isPlaying: boolean;
  errorMessage: string | null;
};

/**
 * Operations over the running app's own services, for support and the browser
 * journeys: they reach the same database, session and player as the screens.
 */
export type AppDiagnostics = {
  session(): { status: string; currentUserId: number | null };
  createUser(firstName: string): Promise<DiagnosticUser>;
  listUsers(): Promise<DiagnosticUser[]>;
  /** Loads the first slide of the first lesson of the content in use; settles once it can play. */
  loadFirstSlide(): Promise<DiagnosticPlayback>;
  /** The ids of the lessons the content in use offers, once it has loaded. */
  contentLessonIds(): Promise<string[]>;
  /** Starts playing; settles once the player reports that it plays. */
  play(): Promise<DiagnosticPlayback>;
  pauseAndPersist(): Promise<DiagnosticPlayback>;
  seek(positionMs: number): Promise<DiagnosticPlayback>;
  playback(): DiagnosticPlayback;
  progressRow(lessonId: string, slideId: string): Promise<DiagnosticProgressRow | null>;
  /** Stores a listening-progress row for any profile, as the player would have saved it. */
  saveProgressRow(userId: number, lessonId: string, slideId: string, seconds: number): Promise<void>;
  /** How many listening-progress rows the table holds for the profile. */
  progressRowCount(userId: number): Promise<number>;
  /** Writes a version number into the stored database file, as a damaged or tampered file might hold. */
  setStoredDatabaseVersion(version: number): Promise<void>;
  /** What the database told the teacher at this start about a file it could not read, or null. */
  databaseStartUpNotice(): string | null;
  /** Every listening-progress row of the profile straight from the table, with its stored time. */
  progressRows(userId: number): Promise<(DiagnosticProgressRow & { updatedAt: string })[]>;
  /** Shows this document on the platform check page in place of the checks; null shows the checks again. */
  showTextPage(page: DiagnosticTextPage | null): void;
  /** Every load timed through traceUiLoad so far (label, duration in ms, success), oldest first. */
  uiLoads(): readonly UiLoadRecord[];
  /** Forgets the timed loads, so a journey can time one step alone. */
  clearUiLoads(): void;
  /** Every starter lesson as a fresh load through this platform's asset bundle reads it. */
  starterLessons(): Promise<DiagnosticLesson[]>;
  /** What the download screen's session is doing; null while no download screen is shown. */
  downloadSession(): DownloadSessionActivity | null;
};

export type DiagnosticLesson = {
  id: string;
  title: string;
  slides: { id: string; audioFile: string; duration: number | null }[];
};

const waitLimitMs = 20000;

/** Settles with `read()` once it is defined, re-checking whenever `notifier` notifies. */
function whenNotifier<T>(notifier: ChangeNotifier, read: () => T | undefined, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out waiting for ${what}`));
    }, waitLimitMs);
    const check = () => {
      let value: T | undefined;
      try {
        value = read();
      } catch (error) {
        clearTimeout(timer);
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (value === undefined) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    };
    stop = notifier.addListener(check);
    check();
  });
}

function plainUser(profile: UserProfile): DiagnosticUser {
  return { id: profile.id ?? null, firstName: profile.firstName, lastName: profile.lastName, email: profile.email };
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

function createDiagnostics(services: AppServices): AppDiagnostics {
  const { appSessionState, assets, contentState, databaseService, playbackState, progressRepository, userRepository } =
    services;

  const playback = (): DiagnosticPlayback => ({
    status: playbackState.status,
    lessonId: playbackState.currentLesson?.id ?? null,
    slideId: playbackState.currentSlide?.id ?? null,
    positionMs: playbackState.position,
    durationMs: playbackState.duration,
    isPlaying: playbackState.isPlaying,
    errorMessage: playbackState.errorMessage ?? null,
  });

  const currentUserId = async (): Promise<number> => {
    const user = await whenNotifier(
      appSessionState,
      () => {
        if (appSessionState.status === AppSessionStatus.error)
          throw new Error('The profile session failed to restore.');
        return appSessionState.status === AppSessionStatus.ready ? (appSessionState.currentUser ?? null) : undefined;
      },
      'the profile session',
    );
    if (user?.id === undefined || user.id === null) throw new Error('No current profile.');
    return user.id;
  };

  const loadedLessons = () =>
    whenNotifier(
      contentState,
      () => {
        if (contentState.status === ContentLoadStatus.error)
          throw new Error(contentState.errorMessage ?? 'Content failed to load.');
        return contentState.status === ContentLoadStatus.loaded ? contentState.lessons : undefined;
      },
      'the lessons',
    );

  return {
    session: () => ({ status: appSessionState.status, currentUserId: appSessionState.currentUser?.id ?? null }),
    async contentLessonIds() {
      return (await loadedLessons()).map((lesson) => lesson.id);
    },
    async starterLessons() {
      const lessons = await new AssetContentRepository(assets).loadLessons();
      return lessons.map((lesson) => ({
        id: lesson.id,
        title: lesson.title,
        slides: lesson.slides.map((slide) => ({ id: slide.id, audioFile: slide.audioFile, duration: slide.duration })),
      }));
    },
    async createUser(firstName) {
      const created = await userRepository.createUser(new UserProfile({ firstName, lastName: '', email: '' }));
      return plainUser(created);
    },
    async listUsers() {
      return (await userRepository.listUsers()).map(plainUser);
    },
    async loadFirstSlide() {
      // Progress is saved for the current profile, so the session must be restored first.
      await currentUserId();
      const lesson = (await loadedLessons())[0];
      const slide = lesson?.slides[0];
      if (!lesson || !slide) throw new Error('The content has no lesson with a slide.');
      await playbackState.load(lesson, slide);
      if (playbackState.status !== PlaybackStatus.ready)
        throw new Error(playbackState.errorMessage ?? 'The slide did not load.');
      return playback();
    },
    async play() {
      await playbackState.play();
      await whenNotifier(playbackState, () => (playbackState.isPlaying ? true : undefined), 'playing to start');
      return playback();
    },
    async pauseAndPersist() {
      await playbackState.pauseAndPersist();
      return playback();
    },
    async seek(positionMs) {
      await playbackState.seek(positionMs);
      return playback();
    },
    playback,
    async progressRow(lessonId, slideId) {
      const userId = await currentUserId();
      const db = await databaseService.database;
      const rows = await db.query(
        'SELECT user_id, lesson_id, slide_id, last_position_seconds, seconds_listened, listened_to_completion ' +
          'FROM playback_progress WHERE user_id = ? AND lesson_id = ? AND slide_id = ?',
        [userId, lessonId, slideId],
      );
      const row = rows[0];
      if (!row) return null;
      return {
        userId: numberOf(row.user_id),
        lessonId: String(row.lesson_id),
        slideId: String(row.slide_id),
        lastPositionSeconds: numberOf(row.last_position_seconds),
        secondsListened: numberOf(row.seconds_listened),
        listenedToCompletion: numberOf(row.listened_to_completion),
      };
    },
    async saveProgressRow(userId, lessonId, slideId, seconds) {
      await progressRepository.upsertProgress(
        new PlaybackProgress({
          userId,
          lessonId,
          slideId,
          listenedToCompletion: false,
          secondsListened: seconds,
          lastPositionSeconds: seconds,
          updatedAt: new Date(),
        }),
      );
    },
    async progressRowCount(userId) {
      const db = await databaseService.database;
      const rows = await db.query('SELECT COUNT(*) AS count FROM playback_progress WHERE user_id = ?', [userId]);
      return numberOf(rows[0]?.count ?? 0);
    },
    async setStoredDatabaseVersion(version) {
      const db = await databaseService.database;
      await db.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
    },
    databaseStartUpNotice: () => databaseService.startUpNotice,
    async progressRows(userId) {
      const db = await databaseService.database;
      const rows = await db.query(
        'SELECT user_id, lesson_id, slide_id, last_position_seconds, seconds_listened, listened_to_completion, updated_at ' +
          'FROM playback_progress WHERE user_id = ? ORDER BY lesson_id, slide_id',
        [userId],
      );
      return rows.map((row) => ({
        userId: numberOf(row.user_id),
        lessonId: String(row.lesson_id),
        slideId: String(row.slide_id),
        lastPositionSeconds: numberOf(row.last_position_seconds),
        secondsListened: numberOf(row.seconds_listened),
        listenedToCompletion: numberOf(row.listened_to_completion),
        updatedAt: String(row.updated_at),
      }));
    },
    showTextPage: (page) => diagnosticTextPage.show(page),
    uiLoads: () => recordedUiLoads(),
    clearUiLoads: () => clearRecordedUiLoads(),
    downloadSession: () => services.downloadSessionWatch?.activity() ?? null,
  };
}

/** Loaded on demand, so the checks stay out of the app's main bundle. */
async function runChecks(): Promise<ContractReport> {
  const { runWebContracts } = await import('../../platform/contracts/runWebContracts');
  return runWebContracts();
}

/**
 * Puts `window.__pellarinApp` (the operations above) and
 * `window.__pellarinContracts` (the platform checks) on the page of the web
 * build for as long as the app runs; gives the removal.
 */
export function installAppDiagnostics(services: AppServices): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const hooked = globalThis as Hooked;
  const diagnostics = {
    ...createDiagnostics(services),
    ...createProgressDiagnostics(services),
    ...createPictureDiagnostics(services),
    ...createTransferDiagnostics(services),
  };
  hooked.__pellarinApp = diagnostics;
  hooked.__pellarinContracts = runChecks;
  return () => {
    if (hooked.__pellarinApp === diagnostics) delete hooked.__pellarinApp;
    if (hooked.__pellarinContracts === runChecks) delete hooked.__pellarinContracts;
    diagnosticTextPage.show(null);
    diagnosticPictures.show([]);
  };
}
