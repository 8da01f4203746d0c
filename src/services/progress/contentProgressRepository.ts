import type { PlaybackProgress } from '../../models/playbackProgress';
import type { ProgressRepository } from './progressRepository';

/** Rows kept under this lesson-id prefix never reach the dashboard, report or badges. */
const hiddenLessonIdPrefix = 'starter::';

/**
 * The progress rows as the progress state reads and writes them for the
 * active content. It keeps nothing but the wrapped repository; a new one is
 * made whenever the content choice changes.
 */
export class ContentProgressRepository {
  constructor(private readonly repository: ProgressRepository) {}

  upsertProgress(progress: PlaybackProgress): Promise<PlaybackProgress> {
    return this.repository.upsertProgress(progress);
  }

  getProgressForSlide(userId: number, lessonId: string, slideId: string): Promise<PlaybackProgress | undefined> {
    return this.repository.getProgressForSlide(userId, lessonId, slideId);
  }

  async listProgressForLesson(userId: number, lessonId: string): Promise<readonly PlaybackProgress[]> {
    return Object.freeze([...(await this.repository.listProgressForLesson(userId, lessonId))]);
  }

  async listProgressForUser(userId: number): Promise<readonly PlaybackProgress[]> {
    const rows = await this.repository.listProgressForUser(userId);
    return Object.freeze(rows.filter((row) => !row.lessonId.startsWith(hiddenLessonIdPrefix)));
  }
}
