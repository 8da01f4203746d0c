import type { ContentWeek } from './contentWeek';

export type ContentLessonGroupProps = {
  readonly id: number;
  readonly title: string;
  readonly blurb?: string;
  readonly description?: string;
  readonly weekCategories?: ReadonlyMap<number, string>;
  readonly weeks?: readonly ContentWeek[];
};

/** One topic of the catalog with its weeks and the raw term text of each week. */
export class ContentLessonGroup {
  readonly id: number;
  /** Never empty; readers fall back to "Topic Area". */
  readonly title: string;
  readonly blurb: string;
  readonly description: string;
  /** Week id to raw term text, in the order of the week rows. */
  readonly weekCategories: ReadonlyMap<number, string>;
  readonly weeks: readonly ContentWeek[];

  constructor(props: ContentLessonGroupProps) {
    this.id = props.id;
    this.title = props.title;
    this.blurb = props.blurb ?? '';
    this.description = props.description ?? '';
    this.weekCategories = new Map(props.weekCategories ?? []);
    this.weeks = Object.freeze([...(props.weeks ?? [])]);
    Object.freeze(this);
  }
}
