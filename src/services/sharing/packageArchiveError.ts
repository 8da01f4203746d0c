/** An archive that cannot be taken in; the message names the problem for the person importing it. */
export class PackageArchiveError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'PackageArchiveError';
  }
}
