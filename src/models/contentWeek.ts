import { parseInteger } from './contentJson';

const weekPattern = /\bweek\s*(\d+)\b/i;

/**
 * The week number written in a heading: the whole trimmed text as a number,
 * else the first "week <n>" in it; null unless at least 1.
 */
export function contentWeekNumber(text: string | null | undefined): number | null {
  const source = text ?? '';
  const trimmed = source.trim();
  let value = parseInteger(trimmed);
  if (value === null) {
    const match = weekPattern.exec(source);
    value = match ? Number(match[1]) : null;
  }
  return value !== null && value >= 1 ? value : null;
}

export type ContentWeekProps = {
  readonly nid: number;
  readonly title?: string;
  readonly weekNumber?: number | null;
  readonly description?: string;
  readonly introText?: string;
};

/** One week entry of a topic's catalog. */
export class ContentWeek {
  /** Equals `Lesson.lessonId` of the lesson that plays this week. */
  readonly nid: number;
  readonly title: string;
  readonly weekNumber: number | null;
  readonly description: string;
  readonly introText: string;

  constructor(props: ContentWeekProps) {
    this.nid = props.nid;
    this.title = props.title ?? '';
    this.weekNumber = props.weekNumber ?? null;
    this.description = props.description ?? '';
    this.introText = props.introText ?? '';
    Object.freeze(this);
  }
}
