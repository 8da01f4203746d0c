/**
 * Builds the titles and phrases of a lesson unit from one singular and one plural word. Only the
 * first character is raised and the rest is left alone, so "week" gives "Week"; an empty word is
 * returned early because it has no first character. Phrases are computed at each read from the two
 * frozen words.
 */
function capitalize(word: string): string {
  return word.length === 0 ? word : word[0].toUpperCase() + word.slice(1);
}

/** The wording of the lesson unit ("week"/"weeks") and the phrases built from it. */
export class ContentLabels {
  readonly singular: string;
  readonly plural: string;

  constructor(props: { readonly singular: string; readonly plural: string }) {
    this.singular = props.singular;
    this.plural = props.plural;
    Object.freeze(this);
  }

  get singularTitle(): string {
    return capitalize(this.singular);
  }

  get pluralTitle(): string {
    return capitalize(this.plural);
  }

  get completeTitle(): string {
    return `${this.singularTitle} Complete`;
  }

  get menuTitle(): string {
    return `My ${this.pluralTitle}`;
  }

  get itemNotFound(): string {
    return `${capitalize(this.singular)} not found.`;
  }

  get nextItem(): string {
    return `Next ${capitalize(this.singular)}`;
  }

  /**
   * Zero takes the plural: "0 weeks available".
   */
  availableItems(count: number): string {
    return `${count} ${count === 1 ? this.singular : this.plural} available`;
  }

  completedItems(count: number): string {
    return `${count} completed ${count === 1 ? this.singular : this.plural}`;
  }
}

/** The app's wording of the lesson unit. */
export const weekLabels = new ContentLabels({ singular: 'week', plural: 'weeks' });
