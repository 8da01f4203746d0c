import type { PlaybackProgress } from '../../models/playbackProgress';

/** Listening-progress rows, one per profile, lesson and slide. */
export interface ProgressRepository {
  /** Inserts or overwrites the row for the record's user, lesson and slide; gives the row as stored. */
  upsertProgress(progress: PlaybackProgress): Promise<PlaybackProgress>;
  getProgressForSlide(userId: number, lessonId: string, slideId: string): Promise<PlaybackProgress | undefined>;
  /** Rows of one lesson, by slide id in text order. */
  listProgressForLesson(userId: number, lessonId: string): Promise<readonly PlaybackProgress[]>;
  /** Every row of the user, by lesson id then slide id in text order. */
  listProgressForUser(userId: number): Promise<readonly PlaybackProgress[]>;
}
