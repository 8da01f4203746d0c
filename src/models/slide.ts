/*
 * Turns one slide entry of a lesson's JSON into an immutable object and back. `fromJson` reads the
 * raw map through the `contentJson` readers and hands the values to the constructor, which settles
 * on null for whatever is missing and freezes the result; `toJson` writes the fields back out. A
 * number in front of the title stays in the stored title and is dropped only when `readableTitle`
 * is asked for.
 */
import {
  type JsonMap,
  parseInteger,
  putIfPresent,
  readOptionalInteger,
  readOptionalMap,
  readOptionalString,
  readRequiredString,
} from './contentJson';

export type SlideProps = {
  readonly id: string;
  readonly lessonId?: number | null;
  readonly slideNumber?: number | null;
  readonly title: string;
  readonly buttonText?: string | null;
  readonly slideIcon?: string | null;
  readonly audioFile: string;
  readonly originalFileName?: string | null;
  readonly transcriptHTML?: string | null;
  readonly author?: string | null;
  readonly slideImage?: string | null;
  readonly duration?: number | null;
  readonly slideType?: string | null;
  readonly source?: string | null;
  readonly sourceIds?: Readonly<Record<string, unknown>> | null;
  readonly metadata?: Readonly<Record<string, unknown>> | null;
};

/** The title with a leading "<number>." dropped: "3. Counting" reads "Counting". */
export function readableTitle(title: string): string {
  const point = title.indexOf('.');
  // Only the text before the first point is tested, so "1. 2. Go" reads "2. Go". A title without a
  // point, or with something other than an integer before it, is just trimmed.
  if (point >= 0 && parseInteger(title.slice(0, point).trim()) !== null) return title.slice(point + 1).trim();
  return title.trim();
}

/** One audio chapter of a lesson; null marks an absent value. */
export class Slide {
  readonly id: string;
  readonly lessonId: number | null;
  readonly slideNumber: number | null;
  readonly title: string;
  readonly buttonText: string | null;
  readonly slideIcon: string | null;
  readonly audioFile: string;
  readonly originalFileName: string | null;
  readonly transcriptHTML: string | null;
  readonly author: string | null;
  readonly slideImage: string | null;
  /** Audio length in whole seconds. */
  readonly duration: number | null;
  readonly slideType: string | null;
  readonly source: string | null;
  readonly sourceIds: Readonly<Record<string, unknown>> | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;

  /**
   * Undefined and null both end up as null, while 0 and the empty string pass through `??`
   * unchanged: a duration of 0 stays 0.
   */
  constructor(props: SlideProps) {
    this.id = props.id;
    this.lessonId = props.lessonId ?? null;
    this.slideNumber = props.slideNumber ?? null;
    this.title = props.title;
    this.buttonText = props.buttonText ?? null;
    this.slideIcon = props.slideIcon ?? null;
    this.audioFile = props.audioFile;
    this.originalFileName = props.originalFileName ?? null;
    this.transcriptHTML = props.transcriptHTML ?? null;
    this.author = props.author ?? null;
    this.slideImage = props.slideImage ?? null;
    this.duration = props.duration ?? null;
    this.slideType = props.slideType ?? null;
    this.source = props.source ?? null;
    // The copy keeps the freeze off the caller's own object. Both are shallow, so nested objects
    // are still shared and can still change.
    this.sourceIds = props.sourceIds ? Object.freeze({ ...props.sourceIds }) : null;
    this.metadata = props.metadata ? Object.freeze({ ...props.metadata }) : null;
    // Has to come last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  get readableTitle(): string {
    return readableTitle(this.title);
  }

  /**
   * A null under `transcriptHTML` also falls through to the other spelling, but an empty string
   * there counts as present.
   */
  static fromJson(map: JsonMap): Slide {
    // The camel-case spelling of the transcript key only counts when the canonical one is absent.
    const transcript = map.transcriptHTML ?? map.transcriptHtml;
    return new Slide({
      id: readRequiredString(map, 'id'),
      lessonId: readOptionalInteger(map.lessonId),
      slideNumber: readOptionalInteger(map.slideNumber),
      title: readRequiredString(map, 'title'),
      buttonText: readOptionalString(map.buttonText),
      slideIcon: readOptionalString(map.slideIcon),
      audioFile: readRequiredString(map, 'audioFile'),
      originalFileName: readOptionalString(map.originalFileName),
      transcriptHTML: readOptionalString(transcript),
      author: readOptionalString(map.author),
      slideImage: readOptionalString(map.slideImage),
      duration: readOptionalInteger(map.duration),
      slideType: readOptionalString(map.slideType),
      source: readOptionalString(map.source),
      sourceIds: readOptionalMap(map.sourceIds),
      metadata: readOptionalMap(map.metadata),
    });
  }

  /** The lesson-file form; absent values are left out, keys in file order. */
  toJson(): Record<string, unknown> {
    // Keys come out in the order they are assigned here, so moving a line changes the written
    // file; `audioFile` follows `author`, unlike in the field list.
    const json: Record<string, unknown> = {};
    json.id = this.id;
    putIfPresent(json, 'lessonId', this.lessonId);
    putIfPresent(json, 'slideNumber', this.slideNumber);
    json.title = this.title;
    putIfPresent(json, 'buttonText', this.buttonText);
    putIfPresent(json, 'slideIcon', this.slideIcon);
    putIfPresent(json, 'originalFileName', this.originalFileName);
    putIfPresent(json, 'transcriptHTML', this.transcriptHTML);
    putIfPresent(json, 'author', this.author);
    json.audioFile = this.audioFile;
    putIfPresent(json, 'slideImage', this.slideImage);
    putIfPresent(json, 'duration', this.duration);
    putIfPresent(json, 'slideType', this.slideType);
    putIfPresent(json, 'source', this.source);
    // Null is tested first because spreading null gives `{}`, which would then be written as an
    // empty map. The copy gives the caller an unfrozen top level.
    putIfPresent(json, 'sourceIds', this.sourceIds === null ? null : { ...this.sourceIds });
    putIfPresent(json, 'metadata', this.metadata === null ? null : { ...this.metadata });
    return json;
  }
}
