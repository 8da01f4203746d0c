import { router, type Href } from 'expo-router';

import { ContentLessonGroup } from '../../models/contentLessonGroup';
import { ContentLoadStatus } from '../../models/contentLoadStatus';
import { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import { ContentWeek } from '../../models/contentWeek';
import { Lesson } from '../../models/lesson';
import { PlaybackStatus } from '../../models/playbackStatus';
import type { ContentRepository } from '../../services/content/contentRepository';
import { Slide } from '../../models/slide';
import type { AppServices } from '../../views/appServices';

/** Shape of the large content the progress screens are timed against. */
export type ProgressBenchShape = { lessons: number; slidesPerLesson: number; topics: number; completeLessons: number };

/**
 * Operations for the progress journeys: pick a profile, hear slides to the
 * end as the player would, open a screen inside the running app, and swap in
 * a large generated package with many stored rows to time the screens.
 */
export type ProgressDiagnostics = {
  selectUser(userId: number): Promise<number>;
  /** Loads each slide of the lesson into the player and seeks to its end, which marks it heard and saves. */
  hearLessonToEnd(lessonId: string): Promise<{ slides: number; durationsMs: number[] }>;
  /** Pushes a path onto the app's own stack, without reloading the page. */
  push(path: string): void;
  /** Shows a generated package of `shape` and stores one row per slide for the current profile. */
  useBenchContent(shape: ProgressBenchShape): Promise<{ rows: number; firstTopicId: number; firstWeekNid: number }>;
  /** Forgets the loaded progress, so the next screen loads it again from the database. */
  forgetProgress(): void;
  /** Median time of the plain SELECT of every row of the current profile, over `rounds` runs. */
  timeProgressSelect(rounds: number): Promise<{ medianMs: number; rows: number }>;
};

async function contentLoaded(services: AppServices): Promise<void> {
  const { contentState } = services;
  if (contentState.status === ContentLoadStatus.loaded) return;
  await new Promise<void>((resolve, reject) => {
    const stop = contentState.addListener(() => {
      if (contentState.status === ContentLoadStatus.loaded) {
        stop();
        resolve();
      } else if (contentState.status === ContentLoadStatus.error) {
        stop();
        reject(new Error(contentState.errorMessage ?? 'Content failed to load.'));
      }
    });
  });
}

/** A package of numbered weeks spread over `topics` topics and the three terms, each slide 60 s long. */
function benchContent(shape: ProgressBenchShape): { lessons: Lesson[]; topics: ContentLessonGroup[] } {
  const perTopic = Math.ceil(shape.lessons / shape.topics);
  const lessons: Lesson[] = [];
  const topics: ContentLessonGroup[] = [];
  for (let t = 0; t < shape.topics; t++) {
    const topicId = 9000 + t;
    const weeks: ContentWeek[] = [];
    const categories = new Map<number, string>();
    for (let w = 1; w <= perTopic && lessons.length < shape.lessons; w++) {
      const nid = lessons.length + 1;
      const term = `Term ${Math.min(3, Math.ceil((w * 3) / perTopic))}`;
      const slides = Array.from(
        { length: shape.slidesPerLesson },
        (_, s) =>
          new Slide({
            id: `slide_${nid}_${s + 1}`,
            lessonId: nid,
            title: `Slide ${s + 1}`,
            audioFile: 'a.mp3',
            duration: 60,
          }),
      );
      lessons.push(
        new Lesson({
          id: `lesson_${nid}`,
          lessonId: nid,
          title: `Week ${w}`,
          lessonGroupId: topicId,
          category: term,
          slides,
        }),
      );
      weeks.push(new ContentWeek({ nid, title: `Week ${w}`, weekNumber: w }));
      categories.set(nid, term);
    }
    topics.push(new ContentLessonGroup({ id: topicId, title: `Topic ${t + 1}`, weeks, weekCategories: categories }));
  }
  return { lessons, topics };
}

export function createProgressDiagnostics(services: AppServices): ProgressDiagnostics {
  const { appSessionState, contentState, databaseService, playbackState, progressState, userRepository } = services;
  const currentUserId = (): number => {
    const id = appSessionState.currentUser?.id;
    if (id === undefined || id === null) throw new Error('No current profile.');
    return id;
  };
  return {
    async selectUser(userId) {
      const profile = await userRepository.getUserById(userId);
      if (!profile) throw new Error(`No profile ${userId}.`);
      await appSessionState.selectUser(profile);
      return currentUserId();
    },
    async hearLessonToEnd(lessonId) {
      currentUserId();
      await contentLoaded(services);
      const lesson = contentState.lessonById(lessonId);
      if (!lesson) throw new Error(`No lesson ${lessonId}.`);
      const durationsMs: number[] = [];
      for (const slide of lesson.slides) {
        await playbackState.load(lesson, slide);
        if (playbackState.status !== PlaybackStatus.ready)
          throw new Error(playbackState.errorMessage ?? `${slide.id} did not load.`);
        durationsMs.push(playbackState.duration);
        await playbackState.seek(playbackState.duration);
      }
      return { slides: lesson.slides.length, durationsMs };
    },
    push(path) {
      router.push(path as Href);
    },
    async useBenchContent(shape) {
      const userId = currentUserId();
      const { lessons, topics } = benchContent(shape);
      const repository: ContentRepository = {
        loadLessons: async () => lessons,
        loadPackageMetadata: async () => new ContentPackageMetadata({ packageId: 1, lessonGroups: topics }),
        loadLessonById: async (id) => lessons.find((lesson) => lesson.id === id) ?? null,
      };
      const db = await databaseService.database;
      const now = new Date().toISOString();
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM playback_progress WHERE user_id = ?', [userId]);
        for (const [position, lesson] of lessons.entries()) {
          const complete = position < shape.completeLessons;
          for (const [index, slide] of lesson.slides.entries()) {
            await tx.insert(
              'INSERT INTO playback_progress (user_id, lesson_id, slide_id, listened_to_completion, seconds_listened, last_position_seconds, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
              [userId, lesson.id, slide.id, complete || index % 3 !== 0 ? 1 : 0, 20 + index, 10 + index, now],
            );
          }
        }
      });
      await contentState.useRepository(repository);
      progressState.resetForContentChange();
      const [{ count }] = await db.query('SELECT COUNT(*) AS count FROM playback_progress WHERE user_id = ?', [userId]);
      return { rows: Number(count), firstTopicId: topics[0].id, firstWeekNid: lessons[0].lessonId ?? 0 };
    },
    forgetProgress() {
      progressState.resetForContentChange();
    },
    async timeProgressSelect(rounds) {
      const userId = currentUserId();
      const db = await databaseService.database;
      const times: number[] = [];
      let rows = 0;
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        const result = await db.query(
          'SELECT * FROM playback_progress WHERE user_id = ? ORDER BY lesson_id ASC, slide_id ASC',
          [userId],
        );
        times.push(performance.now() - start);
        rows = result.length;
      }
      times.sort((a, b) => a - b);
      return { medianMs: times[Math.floor(times.length / 2)], rows };
    },
  };
}
