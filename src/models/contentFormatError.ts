/**
 * A content file that lacks a value its reader cannot do without. Its text
 * form is the message alone, so state objects can show it as it is.
 */
export class ContentFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ContentFormatError';
  }

  override toString(): string {
    return this.message;
  }
}
