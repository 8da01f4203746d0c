/** Raised when the last remaining profile would be deleted: at least one profile always exists. */
export class LastUserDeletionException extends Error {
  constructor() {
    super('The last user cannot be deleted. Use Clear Fields instead.');
    this.name = 'LastUserDeletionException';
  }
}
