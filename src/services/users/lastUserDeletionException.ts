/** Raised when the last remaining profile would be deleted: at least one profile always exists. */
export class LastUserDeletionException extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor() {
    super('The last user cannot be deleted. Use Clear Fields instead.');
    this.name = 'LastUserDeletionException';
  }
}
