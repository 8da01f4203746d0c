/** A file the user picked, read piece by piece (never loaded whole). */
export type PickedArchive = {
  readonly name: string;
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

/**
 * Lets the user choose an archive file to import: the browser's file chooser
 * on the web. `null` when the user closed the chooser without picking one;
 * `unsupported` where this build has no way to pick files.
 */
export interface ArchivePicker {
  pickArchive(): Promise<PickedArchive | null | 'unsupported'>;
}
