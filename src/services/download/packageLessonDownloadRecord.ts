/*
 * Keeps the state of one lesson's file download as an immutable value that travels to and from a
 * JSON row. The constructor fills in defaults, so readers meet null, zero or an empty list instead
 * of undefined. Saving leaves null fields out of the row, and loading goes back through the same
 * constructor, which restores the defaults.
 */
import { FormatError } from './downloadErrors';
import {
  optionalIntList,
  optionalInt,
  optionalNonBlankString,
  optionalString,
  requiredInt,
  requiredString,
  type Row,
} from './rowReaders';

/**
 * The record holds its status as a plain string, so a saved value outside this list still loads
 * and just counts as not ready.
 */
export type LessonDownloadStatus = 'in_progress' | 'json_ready' | 'failed' | 'canceled';

export type PackageLessonDownloadRecordProps = {
  readonly status: string;
  readonly packageId: number;
  readonly lessonId: number;
  readonly lessonTitle?: string;
  readonly expectedSlideCount?: number;
  readonly downloadedSlideIds?: readonly number[];
  /** ISO-8601 in UTC. */
  readonly updatedAt: string;
  readonly slideListFilePath?: string | null;
  readonly normalizedLessonFilePath?: string | null;
  readonly errorMessage?: string | null;
};

/** What is known of one week's lesson file download; it tells after a restart which weeks are ready. */
export class PackageLessonDownloadRecord {
  readonly status: string;
  readonly packageId: number;
  readonly lessonId: number;
  readonly lessonTitle: string;
  readonly expectedSlideCount: number;
  readonly downloadedSlideIds: readonly number[];
  readonly updatedAt: string;
  readonly slideListFilePath: string | null;
  readonly normalizedLessonFilePath: string | null;
  readonly errorMessage: string | null;

  constructor(props: PackageLessonDownloadRecordProps) {
    this.status = props.status;
    this.packageId = props.packageId;
    this.lessonId = props.lessonId;
    this.lessonTitle = props.lessonTitle ?? '';
    this.expectedSlideCount = props.expectedSlideCount ?? 0;
    // Copied before it is frozen, so the caller's array stays usable and later changes to it don't
    // reach the record.
    this.downloadedSlideIds = Object.freeze([...(props.downloadedSlideIds ?? [])]);
    this.updatedAt = props.updatedAt;
    this.slideListFilePath = props.slideListFilePath ?? null;
    this.normalizedLessonFilePath = props.normalizedLessonFilePath ?? null;
    this.errorMessage = props.errorMessage ?? null;
    // Assigning to a field now throws in module code; a change of status needs a new record.
    Object.freeze(this);
  }

  /**
   * Looks at the status alone; the slide ids are not counted against expectedSlideCount.
   */
  get isJsonReady(): boolean {
    return this.status === 'json_ready';
  }

  toJson(): Row {
    const json: Row = {
      status: this.status,
      packageId: this.packageId,
      lessonId: this.lessonId,
      lessonTitle: this.lessonTitle,
      expectedSlideCount: this.expectedSlideCount,
      downloadedSlideIds: [...this.downloadedSlideIds],
      updatedAt: this.updatedAt,
    };
    // An absent key stands for null: a record without an error has no errorMessage in its row.
    if (this.slideListFilePath !== null) json.slideListFilePath = this.slideListFilePath;
    if (this.normalizedLessonFilePath !== null) json.normalizedLessonFilePath = this.normalizedLessonFilePath;
    if (this.errorMessage !== null) json.errorMessage = this.errorMessage;
    return json;
  }

  static fromJson(json: Row): PackageLessonDownloadRecord {
    const updatedAt = requiredString(json, 'updatedAt');
    // Date.parse gives NaN for text it cannot read. A readable one is kept as written, not
    // reformatted.
    if (Number.isNaN(Date.parse(updatedAt))) throw new FormatError(`Invalid date: ${updatedAt}`);
    return new PackageLessonDownloadRecord({
      status: requiredString(json, 'status'),
      packageId: requiredInt(json, 'packageId'),
      lessonId: requiredInt(json, 'lessonId'),
      lessonTitle: optionalString(json, 'lessonTitle'),
      expectedSlideCount: optionalInt(json.expectedSlideCount) ?? 0,
      downloadedSlideIds: optionalIntList(json.downloadedSlideIds),
      updatedAt,
      slideListFilePath: optionalNonBlankString(json, 'slideListFilePath'),
      normalizedLessonFilePath: optionalNonBlankString(json, 'normalizedLessonFilePath'),
      errorMessage: optionalNonBlankString(json, 'errorMessage'),
    });
  }
}
