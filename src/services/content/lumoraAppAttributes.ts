/** A package's attribute row: its description, logos and language. */
export class LumoraAppAttributes {
  /** The first attribute row, copied. */
  readonly values: Readonly<Record<string, unknown>>;
  /** Logo image sources, in row order. */
  readonly logos: readonly string[];
  readonly language: string;

  constructor(values: Record<string, unknown>, logos: readonly string[], language: string) {
    this.values = Object.freeze({ ...values });
    this.logos = Object.freeze([...logos]);
    this.language = language;
    Object.freeze(this);
  }

  static fromViewRows(rows: readonly Readonly<Record<string, unknown>>[]): LumoraAppAttributes {
    const values = { ...(rows[0] ?? {}) };
    const language = values.language_1;
    return new LumoraAppAttributes(
      values,
      LumoraAppAttributes.imageSources(values.logos),
      typeof language === 'string' && language.length >= 1 ? language : 'English',
    );
  }

  /** The description HTML as stored, or null when it is blank. */
  get descriptionHtml(): string | null {
    const description = this.values.description;
    return typeof description === 'string' && description.trim().length > 0 ? description : null;
  }

  /** Image sources in a value: a text, an object's "src" or "url", or a list of those. */
  static imageSources(value: unknown): string[] {
    if (value === null || value === undefined || value === '') return [];
    if (typeof value === 'string') return [value];
    if (Array.isArray(value)) return value.flatMap((entry) => LumoraAppAttributes.imageSources(entry));
    if (typeof value === 'object') {
      const { src, url } = value as Record<string, unknown>;
      if (typeof src === 'string' && src.length > 0) return [src];
      if (typeof url === 'string' && url.length > 0) return [url];
    }
    return [];
  }
}
