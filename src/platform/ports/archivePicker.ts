/** A file the user picked, read piece by piece (never loaded whole). */
export type PickedArchive = {
  readonly name: string;
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Lets go of the picked file once the import is over, whatever its outcome:
   * a copy the picker made in the app's cache is deleted. Safe to call twice.
   */
  discard?(): Promise<void>;
};

/** A picked file being copied into the app before it can be read: its name and size, when the system gives one. */
export type ArchiveCopying = { readonly name: string; readonly totalBytes: number | null };

/**
 * Lets the user choose an archive file to import: the browser's file chooser
 * on the web, the system's document picker on Android. `null` when the user closed the chooser without picking one;
 * `unsupported` where this build has no way to pick files. A picker that
 * copies the chosen file first (Android: a document from an SD card, a USB
 * stick or a cloud drive may take minutes) calls `onCopying` once the copy starts.
 */
export interface ArchivePicker {
  pickArchive(onCopying?: (copying: ArchiveCopying) => void): Promise<PickedArchive | null | 'unsupported'>;
}
