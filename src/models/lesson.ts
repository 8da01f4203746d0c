/*
 * Holds one lesson as a frozen record and converts it to and from the JSON of a lesson file.
 * `fromJson` passes each value through a reader that rejects, converts or nulls it, and hands the
 * result to the constructor, which copies and freezes the lists. Changes go through the `with`
 * methods, which spread the current fields into a new lesson. `toJson` writes the keys in a fixed
 * order that `fromJson` can read back.
 */
import {
  isJsonObject,
  type JsonMap,
  putIfPresent,
  readOptionalInteger,
  readOptionalString,
  readRequiredString,
  readStringList,
} from './contentJson';
import { LearningTerms } from './learningTerms';
import { Slide } from './slide';

/**
 * Only `id` and `title` must be given. The other scalars may be left out or null, which the
 * constructor treats alike, and a list left out becomes empty.
 */
export type LessonProps = {
  readonly id: string;
  readonly lessonId?: number | null;
  readonly name?: string | null;
  readonly image?: string | null;
  readonly title: string;
  readonly description?: string | null;
  readonly introTextHtml?: string | null;
  readonly lessonGroupId?: number | null;
  readonly category?: string | null;
  readonly authors?: readonly string[];
  readonly styles?: readonly string[];
  readonly slideIds?: readonly string[];
  readonly slideFiles?: readonly string[];
  readonly slides?: readonly Slide[];
};

/**
 * Entries that are not JSON objects are skipped, so the list can be shorter than the input. An
 * object that `Slide.fromJson` rejects is not skipped: its error passes through and the whole
 * lesson fails to load.
 */
function readSlides(value: unknown): readonly Slide[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonObject).map((entry) => Slide.fromJson(entry)));
}

/** One week of teaching with its slides in playing order; null marks an absent value. */
export class Lesson {
  readonly id: string;
  /** Links the lesson to the catalog week whose `nid` equals it. */
  readonly lessonId: number | null;
  readonly name: string | null;
  readonly image: string | null;
  readonly title: string;
  readonly description: string | null;
  readonly introTextHtml: string | null;
  readonly lessonGroupId: number | null;
  /** Raw term text, for example "Term 2". */
  readonly category: string | null;
  readonly authors: readonly string[];
  readonly styles: readonly string[];
  readonly slideIds: readonly string[];
  /** Per-slide files, read only when `slides` is empty. */
  readonly slideFiles: readonly string[];
  readonly slides: readonly Slide[];

  /**
   * Checks nothing itself; the rule that `id` and `title` are non-empty is enforced only in
   * `fromJson`.
   */
  constructor(props: LessonProps) {
    this.id = props.id;
    this.lessonId = props.lessonId ?? null;
    this.name = props.name ?? null;
    this.image = props.image ?? null;
    this.title = props.title;
    this.description = props.description ?? null;
    this.introTextHtml = props.introTextHtml ?? null;
    this.lessonGroupId = props.lessonGroupId ?? null;
    this.category = props.category ?? null;
    // Each list is copied before it is frozen. Freezing the caller's own array would make it
    // unchangeable for the caller, and keeping it unfrozen would let later changes reach this
    // lesson.
    this.authors = Object.freeze([...(props.authors ?? [])]);
    this.styles = Object.freeze([...(props.styles ?? [])]);
    this.slideIds = Object.freeze([...(props.slideIds ?? [])]);
    this.slideFiles = Object.freeze([...(props.slideFiles ?? [])]);
    this.slides = Object.freeze([...(props.slides ?? [])]);
    // Must come last, since no field can be assigned after the freeze.
    Object.freeze(this);
  }

  /** The term id of `category`, or null when it names no term. */
  get termId(): string | null {
    return LearningTerms.normalize(this.category);
  }

  /** A copy with the topic and term that the catalog assigns; every other field is kept. */
  withNavigationMetadata(lessonGroupId: number | null, category: string | null): Lesson {
    // The new values follow the spread so that they win over the current ones. Null is a real
    // value here and clears the field.
    return new Lesson({ ...this.props(), lessonGroupId, category });
  }

  /**
   * Replaces the whole slide list; `slideIds` and `slideFiles` are carried over as they are and
   * not matched to the new slides.
   */
  withSlides(slides: readonly Slide[]): Lesson {
    return new Lesson({ ...this.props(), slides });
  }

  /**
   * The single source for both copy methods. A new optional field must be added here as well, or
   * each copy would silently reset it to its default without a type error.
   */
  private props(): LessonProps {
    return {
      id: this.id,
      lessonId: this.lessonId,
      name: this.name,
      image: this.image,
      title: this.title,
      description: this.description,
      introTextHtml: this.introTextHtml,
      lessonGroupId: this.lessonGroupId,
      category: this.category,
      authors: this.authors,
      styles: this.styles,
      slideIds: this.slideIds,
      slideFiles: this.slideFiles,
      slides: this.slides,
    };
  }

  /**
   * Values are read in the order written, so a map lacking both required strings reports `id`
   * first. Optional values do not fail: `lessonId` "12" gives 12, 3.99 gives 3 and true gives
   * null, while a number given as `name` is kept as its text.
   */
  static fromJson(map: JsonMap): Lesson {
    return new Lesson({
      id: readRequiredString(map, 'id'),
      lessonId: readOptionalInteger(map.lessonId),
      name: readOptionalString(map.name),
      image: readOptionalString(map.image),
      title: readRequiredString(map, 'title'),
      description: readOptionalString(map.description),
      introTextHtml: readOptionalString(map.introTextHtml),
      lessonGroupId: readOptionalInteger(map.lessonGroupId),
      category: readOptionalString(map.category),
      authors: readStringList(map.authors),
      styles: readStringList(map.styles),
      slideIds: readStringList(map.slideIds),
      slideFiles: readStringList(map.slideFiles),
      slides: readSlides(map.slides),
    });
  }

  /** The lesson-file form: absent values left out, lists always written, `slides` only when there are some. */
  toJson(): Record<string, unknown> {
    // Keys appear in the file in the order they are assigned, so moving a line below changes the
    // written file.
    const json: Record<string, unknown> = {};
    json.id = this.id;
    putIfPresent(json, 'lessonId', this.lessonId);
    putIfPresent(json, 'name', this.name);
    putIfPresent(json, 'image', this.image);
    json.title = this.title;
    putIfPresent(json, 'description', this.description);
    putIfPresent(json, 'introTextHtml', this.introTextHtml);
    putIfPresent(json, 'lessonGroupId', this.lessonGroupId);
    putIfPresent(json, 'category', this.category);
    // Spreading gives the caller plain arrays to change, while the lesson keeps its frozen ones.
    json.authors = [...this.authors];
    json.styles = [...this.styles];
    json.slideIds = [...this.slideIds];
    json.slideFiles = [...this.slideFiles];
    // An absent `slides` key reads back as an empty list, so leaving it out loses nothing.
    if (this.slides.length > 0) json.slides = this.slides.map((slide) => slide.toJson());
    return json;
  }
}
