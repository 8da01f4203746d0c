import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { debugLog } from '../../log/debugLog';
import type { ArchivePicker, PickedArchive } from '../ports/archivePicker';
import { nativeErrorReason } from './nativeErrorReason';
import { giveUiATurnWhenBusy } from './uiTurn';

/** An archive picker that is always there: it never answers 'unsupported'. */
type DocumentArchivePicker = Omit<ArchivePicker, 'pickArchive'> & { pickArchive(): Promise<PickedArchive | null> };

/**
 * What the picker offers. Files handed over by messaging apps or copied from
 * a computer often carry no zip type at all, only the generic one.
 */
export const archiveMimeTypes = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'];

/** The cache folder where the document picker copies each picked file. */
export const pickerCopyFolderName = 'DocumentPicker';

export function unreadableArchiveMessage(name: string): string {
  return `The file "${name}" could not be read on this device. Copy it to the device again and pick it once more.`;
}

/**
 * The picked file, read through one handle on the picker's copy: each read
 * seeks and takes only the bytes asked for. A failed read closes the handle,
 * so the next one starts afresh.
 */
class PickedCopy implements PickedArchive {
  private handle: FileHandle | null = null;
  private discarded = false;

  constructor(
    private readonly file: File,
    readonly name: string,
    readonly size: number,
    private readonly onDiscard: () => void,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (this.discarded) throw new Error(unreadableArchiveMessage(this.name));
    try {
      if (length <= 0 || offset >= this.size) return new Uint8Array(0);
      await giveUiATurnWhenBusy();
      if (this.discarded) throw new Error(unreadableArchiveMessage(this.name));
      this.handle ??= this.file.open(FileMode.ReadOnly);
      // The seek and the read are one synchronous step: overlapping reads cannot move each other's offset.
      this.handle.offset = offset;
      return new Uint8Array(this.handle.readBytes(Math.min(length, this.size - offset)));
    } catch (error) {
      this.closeHandle();
      debugLog('[Import] Reading the picked file failed:', this.file.uri, error);
      throw new Error(unreadableArchiveMessage(this.name), { cause: error });
    }
  }

  async discard(): Promise<void> {
    if (this.discarded) return;
    this.discarded = true;
    this.closeHandle();
    try {
      if (this.file.exists) this.file.delete();
    } catch (error) {
      // The system clears its cache in time; the next pick tries again.
      debugLog('[Import] The copy of the picked file could not be deleted:', this.file.uri, error);
    }
    this.onDiscard();
  }

  private closeHandle(): void {
    try {
      this.handle?.close();
    } catch {
      // A handle that will not close is dropped all the same.
    }
    this.handle = null;
  }
}

/**
 * Android's document picker. It copies the chosen file into the app's cache
 * (a document from a drive or another app may not allow seeking, and the
 * archive's index is read from its end), and the import reads that copy in
 * pieces. Each copy is deleted once its import is over; copies left by an
 * import the app did not live to finish are deleted at the next pick.
 */
export function createAndroidArchivePicker(): DocumentArchivePicker {
  // Names of the copies an import is still reading.
  const live = new Set<string>();
  const clearLeftoverCopies = () => {
    let entries: (File | Directory)[];
    try {
      const folder = new Directory(Paths.cache, pickerCopyFolderName);
      entries = folder.exists ? folder.list() : [];
    } catch (error) {
      debugLog('[Import] The copies of earlier picks could not be listed:', error);
      return;
    }
    for (const entry of entries) {
      if (live.has(entry.name)) continue;
      try {
        entry.delete();
      } catch (error) {
        // The system clears its cache in time; the pick goes on.
        debugLog('[Import] A leftover copy of a picked file could not be deleted:', entry.uri, error);
      }
    }
  };
  return {
    async pickArchive(): Promise<PickedArchive | null> {
      clearLeftoverCopies();
      let result: DocumentPicker.DocumentPickerResult;
      try {
        result = await DocumentPicker.getDocumentAsync({
          type: archiveMimeTypes,
          copyToCacheDirectory: true,
          multiple: false,
        });
      } catch (error) {
        throw new Error(`The file could not be opened: ${nativeErrorReason(error)}`, { cause: error });
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const file = new File(asset.uri);
      let size: number;
      try {
        if (!file.exists) throw new Error(`no file at ${asset.uri}`);
        size = file.size;
      } catch (error) {
        debugLog('[Import] The picked file has no readable copy:', asset.uri, error);
        throw new Error(unreadableArchiveMessage(asset.name), { cause: error });
      }
      live.add(file.name);
      return new PickedCopy(file, asset.name, size, () => live.delete(file.name));
    },
  };
}
