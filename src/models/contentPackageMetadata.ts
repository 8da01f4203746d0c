import { type JsonMap, parseInteger, textForm } from './contentJson';
import type { ContentLessonGroup } from './contentLessonGroup';

export type ContentPackageMetadataProps = {
  readonly descriptionHtml?: string | null;
  readonly packageId?: number | null;
  readonly lessonGroups?: readonly ContentLessonGroup[];
};

/** The active content package: its description, its id and its topics in catalog order. */
export class ContentPackageMetadata {
  static readonly empty = new ContentPackageMetadata({});

  readonly descriptionHtml: string | null;
  readonly packageId: number | null;
  readonly lessonGroups: readonly ContentLessonGroup[];

  constructor(props: ContentPackageMetadataProps) {
    this.descriptionHtml = props.descriptionHtml ?? null;
    this.packageId = props.packageId ?? null;
    this.lessonGroups = Object.freeze([...(props.lessonGroups ?? [])]);
    Object.freeze(this);
  }

  withLessonGroups(lessonGroups: readonly ContentLessonGroup[]): ContentPackageMetadata {
    return new ContentPackageMetadata({
      descriptionHtml: this.descriptionHtml,
      packageId: this.packageId,
      lessonGroups,
    });
  }

  /** Description and id only; a blank description counts as none but a kept one is stored untrimmed. */
  static fromJson(map: JsonMap): ContentPackageMetadata {
    const description = map.descriptionHtml;
    const rawId = map.packageId;
    return new ContentPackageMetadata({
      descriptionHtml: typeof description === 'string' && description.trim().length > 0 ? description : null,
      packageId: rawId === null || rawId === undefined ? null : parseInteger(textForm(rawId)),
    });
  }
}
