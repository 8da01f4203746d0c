/*
 * Turns bundled JSON files into lessons and package metadata. A lesson load reads the index, then
 * the lesson files it names, then separate slide files where a lesson holds no slides itself, and
 * last fills in missing slide durations from the MP3 audio. Package metadata takes its own path: a
 * topic list, then one week file per topic. A JSON file of the wrong shape fails the load, while
 * unreadable audio leaves its slide as it was.
 */
import { ContentFormatError } from '../../models/contentFormatError';
import { type ContentLabels, weekLabels } from '../../models/contentLabels';
import type { ContentLessonGroup } from '../../models/contentLessonGroup';
import { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import { Lesson } from '../../models/lesson';
import { Slide } from '../../models/slide';
import type { AssetBundle } from '../../platform/ports/assetBundle';
import { loadAssetJson, loadAssetJsonObject } from './assetJson';
import { catalogId, catalogRows, missingTopicIdMessage, normalizeCatalogGroup } from './catalogReader';
import type { ContentRepository } from './contentRepository';
import { lessonFilePaths } from './lessonIndex';
import { mapInOrder } from './mapInOrder';
import { readMp3DurationSecondsFromBytes } from './mp3Duration';

export const starterLessonIndexPath = 'assets/json/lessons.json';
export const starterPackagePath = 'assets/json/package.json';

function starterTopicWeeksPath(topicId: number): string {
  return `assets/json/lesson-group-${topicId}-lessons.json`;
}

/** How many lesson files one load reads at a time; each also reads its slides' audio headers at once. */
const readsInFlight = 8;

/** Pending duration reads by audio asset path; one per `loadLessons` call, shared by its slides. */
type DurationCache = Map<string, Promise<number | null>>;

export type AssetContentRepositoryOptions = {
  /**
   * Replaces the lesson index alone; package metadata is read from `starterPackagePath` whatever
   * is set here.
   */
  readonly indexPath?: string;
  /**
   * Shapes the wording of index errors, not which lessons load.
   */
  readonly labels?: ContentLabels;
};

/** Starter content read from the asset bundle; holds nothing between calls. */
export class AssetContentRepository implements ContentRepository {
  private readonly assets: AssetBundle;
  private readonly indexPath: string;
  private readonly labels: ContentLabels;

  constructor(assets: AssetBundle, options: AssetContentRepositoryOptions = {}) {
    this.assets = assets;
    this.indexPath = options.indexPath ?? starterLessonIndexPath;
    this.labels = options.labels ?? weekLabels;
  }

  async loadLessons(): Promise<Lesson[]> {
    const durations: DurationCache = new Map();
    const index = await loadAssetJsonObject(this.assets, this.indexPath);
    // Several reads in flight: a load is mostly waiting on the bundle, one small
    // file after another. Slides sharing audio still share one read of it.
    return mapInOrder(lessonFilePaths(index, this.indexPath, this.labels), readsInFlight, (path) =>
      this.loadLesson(path, durations),
    );
  }

  /**
   * Matches the id inside the loaded lesson, not the one in its index entry, so the whole index is
   * loaded first.
   */
  async loadLessonById(id: string): Promise<Lesson | null> {
    return (await this.loadLessons()).find((lesson) => lesson.id === id) ?? null;
  }

  async loadPackageMetadata(): Promise<ContentPackageMetadata> {
    const packageMap = await loadAssetJsonObject(this.assets, starterPackagePath);
    const metadata = ContentPackageMetadata.fromJson(packageMap);
    const topicsFile = packageMap.lessonGroupsFile;
    // Without a topics file the metadata stands as decoded, and no catalog file is read.
    if (typeof topicsFile !== 'string' || topicsFile.length === 0) return metadata;

    const topics: ContentLessonGroup[] = [];
    for (const topicRow of catalogRows(await loadAssetJson(this.assets, topicsFile))) {
      const topicId = catalogId(topicRow.nid);
      // The id names the week file (12 gives lesson-group-12-lessons.json), so a topic without one
      // fails the whole load, whereas a week row without one is merely skipped.
      if (topicId === null) throw new ContentFormatError(missingTopicIdMessage);
      const weekRows = catalogRows(await loadAssetJson(this.assets, starterTopicWeeksPath(topicId)));
      topics.push(normalizeCatalogGroup(topicRow, weekRows));
    }
    return metadata.withLessonGroups(topics);
  }

  private async loadLesson(path: string, durations: DurationCache): Promise<Lesson> {
    const lesson = Lesson.fromJson(await loadAssetJsonObject(this.assets, path));
    let slides: readonly Slide[] = lesson.slides;
    // Slides inside the lesson file win; `slideFiles` is read only when there are none. The limit
    // applies per lesson, so eight lessons at once can have 64 slide reads going.
    if (slides.length === 0) {
      slides = await mapInOrder(lesson.slideFiles, readsInFlight, async (slidePath) =>
        Slide.fromJson(await loadAssetJsonObject(this.assets, slidePath)),
      );
    }
    const withDurations = await Promise.all(slides.map((slide) => this.withAssetDuration(slide, durations)));
    return lesson.withSlides(withDurations);
  }

  private async withAssetDuration(slide: Slide, durations: DurationCache): Promise<Slide> {
    // A missing duration counts as 0, so null, 0 and 0.5 all go on to the audio, while 1 or more
    // is kept.
    if ((slide.duration ?? 0) >= 1) return slide;
    const audio = slide.audioFile;
    if (!audio.startsWith('assets/') || !audio.toLowerCase().endsWith('.mp3')) return slide;
    let pending = durations.get(audio);
    if (pending === undefined) {
      pending = this.readAssetDuration(audio);
      // Stored before it is awaited, so a slide asking while the read is still running joins it
      // instead of starting another.
      durations.set(audio, pending);
    }
    const duration = await pending;
    // `duration` comes after the spread so that it overrides the slide's old value.
    return duration === null ? slide : Slide.fromJson({ ...slide.toJson(), duration });
  }

  private async readAssetDuration(path: string): Promise<number | null> {
    try {
      // The await must stay inside the try: a rejected read then becomes null, and the slides
      // sharing this promise don't fail with it.
      return readMp3DurationSecondsFromBytes(await this.assets.loadBytes(path));
    } catch {
      // A missing or unreadable audio asset only costs the slide its duration label.
      return null;
    }
  }
}
