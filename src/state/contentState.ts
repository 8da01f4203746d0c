import { ContentLessonGroup } from '../models/contentLessonGroup';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import { ContentPackageMetadata } from '../models/contentPackageMetadata';
import { ContentWeek, contentWeekNumber } from '../models/contentWeek';
import { LearningTerms } from '../models/learningTerms';
import type { Lesson } from '../models/lesson';
import type { Slide } from '../models/slide';
import type { ContentRepository } from '../services/content/contentRepository';
import { ChangeNotifier } from './changeNotifier';
import { otherWeeksTermId } from '../models/otherWeeks';
import { errorText } from '../services/errors';

type MetadataResult = { readonly metadata: ContentPackageMetadata; readonly error: string | null };

/** The text form of a failure: our own errors and platform errors alike show their message. */
/** The first topic listing the lesson's week decides its topic and term; unlisted lessons keep their own. */
function attachCatalogData(lesson: Lesson, topics: readonly ContentLessonGroup[]): Lesson {
  const lessonId = lesson.lessonId;
  if (lessonId === null) return lesson;
  for (const topic of topics) {
    const category = topic.weekCategories.get(lessonId);
    if (category !== undefined) return lesson.withNavigationMetadata(topic.id, category);
  }
  return lesson;
}

/**
 * The loaded content of the active source with every catalog query the
 * screens ask. A generation counter lets only the newest load publish.
 */
export class ContentState extends ChangeNotifier {
  private _repository: ContentRepository;
  private _status: ContentLoadStatus = ContentLoadStatus.initial;
  private _lessons: readonly Lesson[] = [];
  private _errorMessage: string | null = null;
  private _packageMetadata: ContentPackageMetadata = ContentPackageMetadata.empty;
  private _packageMetadataError: string | null = null;
  private _emptyMessage: string | null = null;
  private _hasDownloadedPackage = false;
  private loadGeneration = 0;

  constructor(repository: ContentRepository) {
    super();
    this._repository = repository;
  }

  get repository(): ContentRepository {
    return this._repository;
  }

  get status(): ContentLoadStatus {
    return this._status;
  }

  get lessons(): readonly Lesson[] {
    return this._lessons;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get packageMetadata(): ContentPackageMetadata {
    return this._packageMetadata;
  }

  get packageMetadataError(): string | null {
    return this._packageMetadataError;
  }

  /** Shown instead of the default text when there are no lessons; the next load publishes it. */
  get emptyMessage(): string | null {
    return this._emptyMessage;
  }

  set emptyMessage(message: string | null) {
    this._emptyMessage = message;
  }

  get hasDownloadedPackage(): boolean {
    return this._hasDownloadedPackage;
  }

  /** Whether either half of the last load failed. */
  get hasLoadFailure(): boolean {
    return this._errorMessage !== null || this._packageMetadataError !== null;
  }

  useRepository(repository: ContentRepository): Promise<void> {
    this._repository = repository;
    return this.loadLessons();
  }

  async loadLessons(): Promise<void> {
    const generation = ++this.loadGeneration;
    if (this.isDisposed) return;
    const repository = this._repository;
    const isCurrent = () => !this.isDisposed && generation === this.loadGeneration;

    this._status = ContentLoadStatus.loading;
    this._errorMessage = null;
    this._packageMetadataError = null;
    this._lessons = [];
    this._packageMetadata = ContentPackageMetadata.empty;
    const metadataRead = this.readMetadata(repository);
    this.notifyListeners();

    try {
      const lessons = await repository.loadLessons();
      if (!isCurrent()) return;
      this._lessons = lessons;
      this._status = ContentLoadStatus.loaded;
    } catch (error) {
      if (!isCurrent()) return;
      this._lessons = [];
      this._errorMessage = errorText(error);
      this._status = ContentLoadStatus.error;
    }

    const { metadata, error } = await metadataRead;
    if (!isCurrent()) return;
    this._packageMetadata = metadata;
    this._packageMetadataError = error;
    this._lessons = this._lessons.map((lesson) => attachCatalogData(lesson, metadata.lessonGroups));
    this.notifyListeners();
  }

  private async readMetadata(repository: ContentRepository): Promise<MetadataResult> {
    try {
      return { metadata: await repository.loadPackageMetadata(), error: null };
    } catch (error) {
      return { metadata: ContentPackageMetadata.empty, error: errorText(error) };
    }
  }

  setPackageAvailability(value: boolean): void {
    if (this.isDisposed || value === this._hasDownloadedPackage) return;
    this._hasDownloadedPackage = value;
    this.notifyListeners();
  }

  lessonById(id: string): Lesson | null {
    return this._lessons.find((lesson) => lesson.id === id) ?? null;
  }

  slideById(lessonId: string, slideId: string): Slide | null {
    return this.lessonById(lessonId)?.slides.find((slide) => slide.id === slideId) ?? null;
  }

  groupById(groupId: number | null | undefined): ContentLessonGroup | null {
    if (groupId === null || groupId === undefined) return null;
    return this._packageMetadata.lessonGroups.find((group) => group.id === groupId) ?? null;
  }

  lessonsForGroup(groupId: number | null | undefined): Lesson[] {
    if (groupId === null || groupId === undefined) return [];
    return this._lessons.filter((lesson) => lesson.lessonGroupId === groupId);
  }

  lessonsForTerm(groupId: number | null | undefined, termId: string | null | undefined): Lesson[] {
    if (!LearningTerms.isTermId(termId)) return [];
    return this.lessonsForGroup(groupId).filter((lesson) => lesson.termId === termId);
  }

  /** The catalog week of a lesson, else a week built from the lesson; null without a `lessonId`. */
  weekForLesson(lesson: Lesson): ContentWeek | null {
    const lessonId = lesson.lessonId;
    if (lessonId === null) return null;
    const catalogWeek = this.groupById(lesson.lessonGroupId)?.weeks.find((week) => week.nid === lessonId);
    if (catalogWeek) return catalogWeek;
    return new ContentWeek({
      nid: lessonId,
      title: lesson.title,
      weekNumber: contentWeekNumber(lesson.name),
      description: lesson.description ?? '',
      introText: lesson.introTextHtml ?? '',
    });
  }

  /** Catalog weeks in catalog order, then weeks of the topic's lessons that the catalog does not list. */
  weeksForGroup(groupId: number | null | undefined): ContentWeek[] {
    const group = this.groupById(groupId);
    if (!group) return [];
    return this.mergeWeeks(group.weeks, this.lessonsForGroup(group.id));
  }

  weeksForTerm(groupId: number | null | undefined, termId: string | null | undefined): ContentWeek[] {
    const group = this.groupById(groupId);
    if (!group || !LearningTerms.isTermId(termId)) return [];
    const termWeeks = group.weeks.filter(
      (week) => LearningTerms.normalize(group.weekCategories.get(week.nid)) === termId,
    );
    return this.mergeWeeks(termWeeks, this.lessonsForTerm(group.id, termId));
  }

  /** A topic's weeks whose term text names no term, from the catalog and from the loaded lessons. */
  weeksWithoutTerm(groupId: number | null | undefined): ContentWeek[] {
    const group = this.groupById(groupId);
    if (!group) return [];
    const catalogWeeks = group.weeks.filter(
      (week) => LearningTerms.normalize(group.weekCategories.get(week.nid)) === null,
    );
    const lessons = this.lessonsForGroup(group.id).filter((lesson) => lesson.termId === null);
    // A lesson placed in a term keeps its week there, even when the catalog row has no term.
    const termed = new Set(
      this.lessonsForGroup(group.id)
        .filter((l) => l.termId !== null)
        .map((l) => l.lessonId),
    );
    return this.mergeWeeks(
      catalogWeeks.filter((week) => !termed.has(week.nid)),
      lessons,
    );
  }

  /** The week list of a term, or of the topic's weeks without one. */
  weeksForWeekList(groupId: number | null | undefined, termId: string | null | undefined): ContentWeek[] {
    return termId === otherWeeksTermId ? this.weeksWithoutTerm(groupId) : this.weeksForTerm(groupId, termId);
  }

  /** The lesson that plays week `nid` of a topic; a week is playable exactly when there is one. */
  playableWeek(groupId: number | null | undefined, nid: number): Lesson | null {
    return this.lessonsForGroup(groupId).find((lesson) => lesson.lessonId === nid) ?? null;
  }

  hasUnassignedWeeks(groupId: number | null | undefined): boolean {
    const group = this.groupById(groupId);
    if (group) {
      for (const category of group.weekCategories.values()) {
        if (LearningTerms.normalize(category) === null) return true;
      }
    }
    return this.lessonsForGroup(groupId).some((lesson) => lesson.termId === null);
  }

  override dispose(): void {
    // A running load sees a new generation and drops its results.
    this.loadGeneration++;
    super.dispose();
  }

  /** Keyed by `nid`: a repeated id keeps its first position and takes the later week. */
  private mergeWeeks(catalogWeeks: readonly ContentWeek[], lessons: readonly Lesson[]): ContentWeek[] {
    const weeks = new Map<number, ContentWeek>();
    for (const week of catalogWeeks) weeks.set(week.nid, week);
    for (const lesson of lessons) {
      if (lesson.lessonId === null || weeks.has(lesson.lessonId)) continue;
      const week = this.weekForLesson(lesson);
      if (week) weeks.set(lesson.lessonId, week);
    }
    return [...weeks.values()];
  }
}
