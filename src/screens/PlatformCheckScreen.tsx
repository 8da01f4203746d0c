import { useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ContentLoadStatus } from '../models/contentLoadStatus';
import { PlaybackStatus } from '../models/playbackStatus';
import { PlaybackProgress } from '../models/playbackProgress';
import { UserProfile } from '../models/userProfile';
import type { ContractReport } from '../platform/contracts/runWebContracts';
import { AssetNotFoundError, type AssetBundle } from '../platform/ports/assetBundle';
import { AssetContentRepository } from '../services/content/assetContentRepository';
import { useAppServices } from '../shell/appServices';
import type { AppServices } from '../shell/compositionRoot';
import { AppSessionStatus } from '../state/appSessionState';
import type { ChangeNotifier } from '../state/changeNotifier';
import { GeneralTextScreen } from './AboutScreen';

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

/** A text page shown in place of the checks: the about page over this document instead of the shipped one. */
export type DiagnosticTextPage = { title: unknown; bodyHtml: unknown };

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
  showTextPage(page: DiagnosticTextPage | null): void;
  /** Every starter lesson as a fresh load through this platform's asset bundle reads it. */
  starterLessons(): Promise<DiagnosticLesson[]>;
};

export type DiagnosticLesson = {
  id: string;
  title: string;
  slides: { id: string; audioFile: string; duration: number | null }[];
};

const aboutPagePath = 'assets/json/about.json';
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

function createDiagnostics(
  services: AppServices,
  showTextPage: (page: DiagnosticTextPage | null) => void,
): AppDiagnostics {
  const { appSessionState, contentState, databaseService, playbackState, progressRepository, userRepository } =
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

  return {
    session: () => ({ status: appSessionState.status, currentUserId: appSessionState.currentUser?.id ?? null }),
    async starterLessons() {
      const lessons = await new AssetContentRepository(services.assets).loadLessons();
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
    async loadFirstSlide() {
      // Progress is saved for the current profile, so the session must be restored first.
      await currentUserId();
      const lesson = await whenNotifier(
        contentState,
        () => {
          if (contentState.status === ContentLoadStatus.error)
            throw new Error(contentState.errorMessage ?? 'Content failed to load.');
          return contentState.status === ContentLoadStatus.loaded ? contentState.lessons[0] : undefined;
        },
        'the lessons',
      );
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
    showTextPage,
  };
}

/** A bundle holding only the about page file, with the given document as its text. */
function textPageBundle(page: DiagnosticTextPage): AssetBundle {
  const text = JSON.stringify(page);
  const only = (path: string) => {
    if (path !== aboutPagePath) throw new AssetNotFoundError(path);
  };
  return {
    has: (path) => path === aboutPagePath,
    async loadString(path) {
      only(path);
      return text;
    },
    async loadBytes(path) {
      only(path);
      return new TextEncoder().encode(text);
    },
  };
}

/** Loaded on demand, so the checks stay out of the app's main bundle. */
async function runChecks(): Promise<ContractReport> {
  const { runWebContracts } = await import('../platform/contracts/runWebContracts');
  return runWebContracts();
}

/**
 * A diagnostic page for support and for the browser journeys: runs the
 * platform checks (files, SQL, preferences, HTTP, audio) against this
 * device's adapters and lists the outcome. In the browser it also offers
 * `window.__pellarinApp`, a few operations over the running app's services,
 * while it is shown.
 */
export function PlatformCheckPage() {
  const services = useAppServices();
  const [report, setReport] = useState<ContractReport | null>(null);
  const [running, setRunning] = useState(false);
  const [textPage, setTextPage] = useState<DiagnosticTextPage | null>(null);
  const supported = Platform.OS === 'web';
  const textAssets = useMemo(() => (textPage ? textPageBundle(textPage) : null), [textPage]);

  useEffect(() => {
    if (!supported) return;
    const hooked = globalThis as Hooked;
    const diagnostics = createDiagnostics(services, setTextPage);
    hooked.__pellarinApp = diagnostics;
    return () => {
      if (hooked.__pellarinApp === diagnostics) delete hooked.__pellarinApp;
    };
  }, [services, supported]);

  useEffect(() => {
    if (!supported) return;
    const hooked = globalThis as Hooked;
    hooked.__pellarinContracts = runChecks;
    return () => {
      if (hooked.__pellarinContracts === runChecks) delete hooked.__pellarinContracts;
    };
  }, [supported]);

  const run = () => {
    setRunning(true);
    runChecks().then(
      (result) => {
        setReport(result);
        setRunning(false);
      },
      () => setRunning(false),
    );
  };

  if (textAssets) return <GeneralTextScreen assets={textAssets} />;

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Platform check
      </Text>
      {supported ? (
        <Pressable
          testID="platform_check_run_button"
          accessibilityRole="button"
          disabled={running}
          onPress={run}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{running ? 'Checking…' : 'Run platform checks'}</Text>
        </Pressable>
      ) : (
        <Text style={styles.body}>These checks run in the web build.</Text>
      )}
      {report ? (
        <View testID="platform_check_report">
          <Text style={styles.body}>
            {report.passed} passed, {report.failed} failed
          </Text>
          {report.results
            .filter((result) => !result.ok)
            .map((result) => (
              <Text key={`${result.suite}:${result.name}`} style={styles.failure}>
                [{result.suite}] {result.name}: {result.error}
              </Text>
            ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 16, backgroundColor: '#FFFFFF', flexGrow: 1 },
  title: { fontFamily: 'Andika-Bold', fontSize: 24, color: '#121212' },
  body: { fontFamily: 'Andika', fontSize: 16, color: '#121212' },
  failure: { fontFamily: 'Andika', fontSize: 14, color: '#B3261E' },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    backgroundColor: '#296BF7',
  },
  buttonText: { fontFamily: 'Andika-Bold', fontSize: 16, color: '#FFFFFF' },
});
