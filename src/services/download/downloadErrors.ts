import { formatBytesApart } from '../../models/byteSize';
import { HttpError } from '../../platform/ports/http';
import { errorText } from '../errors';

/** Failures of the file download layer; the message is shown to the user as is. */
export class DownloadException extends Error {
  override readonly cause?: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'DownloadException';
    if (cause !== undefined) this.cause = cause;
  }
  override toString(): string {
    return this.message;
  }
}

/** Failures of metadata requests and of package, lesson and media steps. */
export class PackageDownloadException extends DownloadException {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'PackageDownloadException';
  }
}

/** A package, lesson or media step stopped because the user cancelled. */
export class PackageDownloadCanceledException extends PackageDownloadException {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'PackageDownloadCanceledException';
  }
}

/** A download that does not fit in the free space, refused before it wrote anything. */
export class NotEnoughSpaceError extends DownloadException {
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
    /** The one file refused, when the refusal is of one file rather than a whole queue. */
    sourceUrl?: string,
  ) {
    const [needed, free] = formatBytesApart(neededBytes, freeBytes);
    super(
      `Not enough free space: this download needs ${needed} (with room to spare) and only ${free} is free. ` +
        `Free some space and try again${sourceUrl ? `: ${sourceUrl}` : '.'}`,
    );
    this.name = 'NotEnoughSpaceError';
  }
}

/** A file transfer stopped because the user cancelled; use the one instance below. */
export class DownloadCanceledException extends DownloadException {
  constructor() {
    super('Download was canceled.');
    this.name = 'DownloadCanceledException';
  }
}

export const downloadCanceled = new DownloadCanceledException();

/** Malformed content: a required value is missing or has the wrong form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return this.message;
  }
}

/** JSON that does not parse is a format error too. */
export function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

/** Follows `cause` through download exceptions to the error that started it. */
export function downloadErrorRoot(error: unknown): unknown {
  let current = error;
  while (current instanceof DownloadException && current.cause !== undefined) current = current.cause;
  return current;
}

/** Lost connections, time-outs and TLS failures: worth retrying when the network comes back. */
export function isDownloadConnectionError(error: unknown): boolean {
  const root = downloadErrorRoot(error);
  return root instanceof HttpError && (root.kind === 'socket' || root.kind === 'timeout' || root.kind === 'tls');
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error;
}

/** The error's text, plus the root cause's type and text when the error wraps another. */
export function downloadErrorDetails(error: unknown): string {
  const root = downloadErrorRoot(error);
  if (root === error) return errorText(error);
  return `${errorText(error)}\n${typeName(root)}: ${errorText(root)}`;
}

// Recovery signals of the resumable transfer. They travel through the session
// but are never shown to the user as such.

/** The checkpoint, the disk and the server disagree: start the file from zero. */
export class RecoveryRestart extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor(readonly reason: string) {
    super(`Recovery restart: ${reason}`);
    this.name = 'RecoveryRestart';
  }
}

/** The server offers no byte ranges or no strong validator: fall back to a whole-file transfer. */
export class RangeUnsupported extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor() {
    super('Range requests are not supported for this file');
    this.name = 'RangeUnsupported';
  }
}

/** The session was paused or interrupted while the step ran: run it again after resuming. */
export class DownloadInterrupted extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor() {
    super('Download was interrupted');
    this.name = 'DownloadInterrupted';
  }
}

/** A range body ended before the window was complete; retried like a lost connection. */
export class TruncatedRange extends DownloadException {
  constructor(message: string) {
    super(message);
    this.name = 'TruncatedRange';
  }
}

/**
 * Flushing a received window or writing its checkpoint failed. Nothing past the
 * last committed byte is trusted: the window is fetched again from there.
 */
export class CommitFailed extends DownloadException {
  constructor(cause: unknown) {
    super(`Unable to save the downloaded bytes: ${errorText(cause)}`, cause);
    this.name = 'CommitFailed';
  }
}
