export const TEXT_PAGE_FORMAT_MESSAGE = 'Text page needs title and bodyHtml strings.';

/** A text page file that lacks its title or body. Its text form is the message alone. */
export class TextPageFormatError extends Error {
  constructor() {
    super(TEXT_PAGE_FORMAT_MESSAGE);
    this.name = 'TextPageFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A page of text shipped with the app: an HTML title (trimmed, never empty) and an HTML body as stored. */
export class TextPageDocument {
  readonly title: string;
  readonly bodyHtml: string;

  constructor(title: string, bodyHtml: string) {
    this.title = title;
    this.bodyHtml = bodyHtml;
    Object.freeze(this);
  }

  /** Reads a page file's object; keys other than "title" and "bodyHtml" are ignored. */
  static fromJson(json: unknown): TextPageDocument {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TextPageFormatError();
    const { title, bodyHtml } = json as Record<string, unknown>;
    if (typeof title !== 'string' || typeof bodyHtml !== 'string') throw new TextPageFormatError();
    const trimmed = title.trim();
    if (trimmed.length === 0) throw new TextPageFormatError();
    return new TextPageDocument(trimmed, bodyHtml);
  }

  toJson(): { title: string; bodyHtml: string } {
    return { title: this.title, bodyHtml: this.bodyHtml };
  }
}
