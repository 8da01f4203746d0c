/** Raised when a file or folder that an operation needs does not exist. */
export class FileNotFoundError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  readonly path: string;
  constructor(path: string, cause?: unknown) {
    super(`File not found: ${path}`, cause === undefined ? undefined : { cause });
    this.name = 'FileNotFoundError';
    this.path = path;
  }
}

export function isFileNotFound(error: unknown): error is FileNotFoundError {
  return error instanceof FileNotFoundError;
}

/** A file opened for positioned writes; keep one open for a run of writes. */
export interface FileWriteHandle {
  /** Writes `bytes` at `offset`, extending the file when it lies past the end. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** Forces written bytes to storage. */
  flush(): Promise<void>;
  /** Cuts or zero-extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  close(): Promise<void>;
  /**
   * Where the platform can do it in one step: forces written bytes to storage, checks that the
   * file at the handle's path is still this one and holds at least `end` bytes, and only then
   * replaces the text of the file `checkpoint` with `text`, durably and whole or not at all (a
   * stop leaves the old text or the new; trailing spaces may follow it). Gives false, writing no
   * checkpoint, when the file at the path holds fewer bytes or is another. The checkpoint file
   * may stay locked against other changes until the handle is closed. Platforms without it leave
   * it out; callers then take the same steps one by one.
   */
  flushAndCheckpoint?(end: number, checkpoint: string, text: string): Promise<boolean>;
}

/**
 * Paths are absolute, "/"-separated text. Every operation that needs an
 * existing file raises FileNotFoundError when it is missing.
 */
/** One move of `renameAll`. */
export type FileMove = { readonly from: string; readonly to: string };

/** `renameAll` where moves are cheap: one after another, through `rename`. */
export async function renameOneAfterAnother(
  rename: (from: string, to: string) => Promise<void>,
  moves: readonly FileMove[],
): Promise<({ readonly error: unknown } | null)[]> {
  const outcomes: ({ readonly error: unknown } | null)[] = [];
  for (const { from, to } of moves) {
    try {
      await rename(from, to);
      outcomes.push(null);
    } catch (error) {
      outcomes.push({ error });
    }
  }
  return outcomes;
}

export interface FileSystem {
  /** The app's private documents folder; it exists. */
  documentsDirectory(): Promise<string>;
  join(...parts: string[]): string;

  exists(path: string): Promise<boolean>;
  /** Whether each path names a file or a folder, in order; on the web all asked in one go. */
  existAll(paths: readonly string[]): Promise<boolean[]>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder, sorted. */
  list(path: string): Promise<string[]>;

  readText(path: string): Promise<string>;
  /**
   * Reads many small files whole, as UTF-8 text, in one go: each answer in
   * the order of `paths`, null for a file that is missing. Where each read
   * is a round trip to storage, the reads overlap instead of queuing.
   */
  readTexts(paths: readonly string[]): Promise<(string | null)[]>;
  /** Replaces the whole file with `text` (UTF-8) and flushes it when asked. */
  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  /**
   * Where the platform replaces an existing file's whole content in one step (a run stopped
   * anywhere leaves the old text or the new, never part of one), that step. A file not there yet
   * is written whole at `temporary` and renamed into place, so that it never shows up empty.
   * Absent where a file written beside and renamed over is the only such step.
   */
  replaceText?(path: string, text: string, temporary: string): Promise<void>;
  /** Reads up to `length` bytes from `offset`; fewer near the end of the file. */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  readAllBytes(path: string): Promise<Uint8Array>;
  /** Writes at a position, creating the file when it is missing. */
  writeAt(path: string, offset: number, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  append(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /**
   * Writes many small files whole (each replaced if it exists) and flushes
   * them, in one go: where each file costs round trips to storage, they
   * overlap or travel together. Missing folders on their way are made. On
   * failure some may be written and others not.
   */
  writeFiles(files: readonly { readonly path: string; readonly bytes: Uint8Array }[]): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Opens (creating when missing) a file for positioned writes. */
  openForWrite(path: string): Promise<FileWriteHandle>;

  length(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to` when it exists. */
  /**
   * With `settled: false` the folder's new entry may reach storage later than the call returns: a
   * power cut may bring back the old entry. Only for files whose older version is still true (a
   * checkpoint that names fewer bytes); publishing a file always settles.
   */
  rename(from: string, to: string, options?: { settled?: boolean }): Promise<void>;
  /**
   * Makes each move as `rename` does, going on past one that fails; gives, in
   * order, null for each move made and the error of each that was not. Where
   * folders move file by file (the web), the moves run side by side.
   */
  renameAll(moves: readonly FileMove[]): Promise<({ readonly error: unknown } | null)[]>;
  /**
   * Where a platform moves a folder file by file (the web), a move cut short
   * leaves part of the folder at its new place: this names the folder it
   * comes from (renaming it there again finishes the move). Null when no move
   * into `to` is unfinished, and always where folders move in one step.
   */
  unfinishedMove(to: string): Promise<string | null>;
  /** Deletes a file or a folder with its contents; a missing path is fine. */
  delete(path: string): Promise<void>;
}
