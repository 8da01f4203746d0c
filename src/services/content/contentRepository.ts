import type { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import type { Lesson } from '../../models/lesson';
import type { ResolvedMediaPath } from '../../models/mediaPath';
import type { Slide } from '../../models/slide';

/** Lessons and package metadata of one content source, starter or downloaded. */
export interface ContentRepository {
  /** All lessons of the source in presentation order. */
  loadLessons(): Promise<Lesson[]>;
  /** The package metadata with its topics. */
  loadPackageMetadata(): Promise<ContentPackageMetadata>;
  loadLessonById(id: string): Promise<Lesson | null>;
}

/** Where the audio service opens a slide's audio. */
export interface MediaResolver {
  resolveAudio(slide: Slide): ResolvedMediaPath;
}
