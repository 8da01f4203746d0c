import type { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import type { Lesson } from '../../models/lesson';
import { LumoraPackagePaths } from '../download/lumoraPackagePaths';
import type { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import type { ContentRepository } from './contentRepository';
import { LumoraContentRepository, sortedLessons } from './lumoraContentRepository';

type Catalog = { readonly packageId: number; readonly lessons: Map<string, Lesson | null> };

/**
 * The weeks of the current package that play from the device, read from disk
 * once and then kept up to date week by week: a finished download, an update
 * or an import reads the weeks it changed, a deletion drops its week. Reading
 * every week's lesson file and checking every slide's audio costs seconds at
 * two hundred weeks; a finished week should cost only its own.
 *
 * A switch to another package walks that package. The first walk waits for
 * the start-up's repairs of weeks a killed run left part-way. Reads and
 * changes run one at a time, in order, so a read started before a week's
 * change never undoes it.
 */
export class DownloadedWeekCatalog {
  private readonly reader: LumoraContentRepository;
  private catalog: Catalog | null = null;
  private tail: Promise<unknown>;

  constructor(
    private readonly store: PackageMetadataFileStore,
    /** What must settle before the first read: the start-up's repairs of weeks a killed run left part-way. */
    settled: Promise<unknown> = Promise.resolve(),
  ) {
    this.reader = new LumoraContentRepository(store);
    this.tail = settled.catch(() => undefined);
  }

  /** The playable weeks of the current package, in presentation order. */
  lessons(): Promise<Lesson[]> {
    return this.inTurn(async () => sortedLessons((await this.current())?.lessons.values() ?? []));
  }

  /** Whether any week of the current package plays from the device. */
  async hasPlayableWeek(): Promise<boolean> {
    return (await this.lessons()).some((lesson) => lesson.slides.length > 0);
  }

  /** The week's files changed (downloaded, updated, imported): reads that week alone; its lesson when playable. */
  weekChanged(packageId: number, lessonId: number): Promise<Lesson | null> {
    return this.inTurn(async () => {
      const lesson = await this.reader.loadWeek(packageId, lessonId);
      const catalog = this.catalog;
      if (catalog !== null && catalog.packageId === packageId) {
        catalog.lessons.set(LumoraPackagePaths.lessonDirectoryName(lessonId), lesson);
      }
      return lesson;
    });
  }

  /**
   * Many weeks' files changed at once (an import): those of the package the
   * catalog holds are read again. When it holds another package or none yet,
   * nothing is read: the next look walks whichever package is current then.
   */
  weeksChanged(packageId: number, lessonIds: readonly number[]): Promise<void> {
    return this.inTurn(async () => {
      const catalog = this.catalog;
      if (catalog?.packageId !== packageId) return;
      for (const [lessonId, lesson] of await this.reader.loadWeeksById(packageId, lessonIds)) {
        catalog.lessons.set(LumoraPackagePaths.lessonDirectoryName(lessonId), lesson);
      }
    });
  }

  /** The week was deleted from the device. */
  weekRemoved(packageId: number, lessonId: number): Promise<void> {
    return this.inTurn(async () => {
      if (this.catalog?.packageId === packageId)
        this.catalog.lessons.delete(LumoraPackagePaths.lessonDirectoryName(lessonId));
    });
  }

  /** A content repository of the current package whose lessons come from this catalog. */
  repository(): ContentRepository {
    return {
      loadLessons: () => this.lessons(),
      loadLessonById: async (id) => (await this.lessons()).find((lesson) => lesson.id === id) ?? null,
      loadPackageMetadata: (): Promise<ContentPackageMetadata> => this.reader.loadPackageMetadata(),
    };
  }

  /** The catalog of the current package, walked afresh when there is none or the current package changed. */
  private async current(): Promise<Catalog | null> {
    const packageId = await this.store.getCurrentPackageId();
    if (packageId === null) return null;
    if (this.catalog?.packageId === packageId) return this.catalog;
    this.catalog = await this.reader.loadWeeks();
    return this.catalog;
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
