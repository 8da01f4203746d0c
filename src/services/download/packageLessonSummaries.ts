import { capitalizedUnitWord } from './contentUnitWords';
import {
  optionalDisplayString,
  optionalInt,
  optionalNonBlankString,
  optionalString,
  requiredAnyInt,
  requiredInt,
  type Row,
} from './rowReaders';

function firstNonBlank(...texts: string[]): string | null {
  return texts.find((text) => text.trim().length > 0) ?? null;
}

/** One week group row of the package. */
export class PackageLessonGroupSummary {
  constructor(
    readonly lessonGroupId: number,
    readonly title: string = '',
    readonly readableTitle: string = '',
  ) {}

  static fromRow(row: Row): PackageLessonGroupSummary {
    // "language" is part of the row but of no use here.
    return new PackageLessonGroupSummary(
      requiredInt(row, 'nid'),
      optionalString(row, 'title'),
      optionalString(row, 'readable_title'),
    );
  }

  get displayTitle(): string {
    return firstNonBlank(this.readableTitle, this.title) ?? `${capitalizedUnitWord} ${this.lessonGroupId}`;
  }
}

/** One week row of a group; the group id is added to the row by the pipeline. */
export class PackageLessonSummary {
  constructor(
    readonly lessonId: number,
    readonly lessonGroupId: number | null = null,
    readonly title: string = '',
    readonly readableTitle: string = '',
    /** The raw term text. */
    readonly category: string = '',
    readonly introText: string = '',
  ) {}

  static fromRow(row: Row): PackageLessonSummary {
    const groupId = row.lessonGroupId;
    return new PackageLessonSummary(
      requiredInt(row, 'nid'),
      groupId === null || groupId === undefined ? null : optionalInt(String(groupId)),
      optionalDisplayString(row, 'title'),
      optionalDisplayString(row, 'readable_title'),
      optionalString(row, 'category'),
      optionalString(row, 'intro_text'),
    );
  }

  get displayTitle(): string {
    return firstNonBlank(this.readableTitle, this.title) ?? `${capitalizedUnitWord} ${this.lessonId}`;
  }
}

/** One row of a week's slide list. */
export class PackageLessonSlideSummary {
  constructor(
    readonly slideId: number,
    readonly title: string = '',
    readonly readableName: string = '',
    readonly type: string = '',
    readonly slideIcon: string | null = null,
  ) {}

  static fromRow(row: Row): PackageLessonSlideSummary {
    return new PackageLessonSlideSummary(
      requiredAnyInt(row),
      optionalDisplayString(row, 'title'),
      optionalDisplayString(row, 'readable_name'),
      optionalString(row, 'type'),
      optionalNonBlankString(row, 'slide_icon'),
    );
  }

  /** How the progress texts name the slide. */
  get label(): string {
    return firstNonBlank(this.readableName, this.title) ?? `Slide ${this.slideId}`;
  }
}

/** The weeks of one group, in row order. */
export class PackageLessonGroupLessonsDownload {
  constructor(
    readonly group: PackageLessonGroupSummary,
    readonly lessons: readonly PackageLessonSummary[],
  ) {}
}

/** The result of a lesson file download. */
export class PackageLessonJsonDownload {
  constructor(readonly expectedSlideCount: number) {}
}

/** Fails on the first row without an id. */
export function parseLessonSlideSummaries(rows: readonly Row[]): PackageLessonSlideSummary[] {
  return rows.map((row) => PackageLessonSlideSummary.fromRow(row));
}
