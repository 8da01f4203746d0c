import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { debugLogger } from '../../log/debugLog';
import type { ArchiveCopying, ArchivePicker, PickedArchive } from '../ports/archivePicker';
import { usableDiskBytes } from './androidDeviceStorage';
import { nativeErrorReason } from './nativeErrorReason';
import { giveUiATurnWhenBusy } from './uiTurn';

const log = debugLogger('Import');

/** An archive picker that is always there: it never answers 'unsupported'. */
type DocumentArchivePicker = Omit<ArchivePicker, 'pickArchive'> & {
  pickArchive(onCopying?: (copying: ArchiveCopying) => void): Promise<PickedArchive | null>;
};

/**
 * What the picker offers. Files handed over by messaging apps or copied from
 * a computer often carry no zip type at all, only the generic one.
 */
export const archiveMimeTypes = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'];

/** The cache folder where each picked file is copied. */
const pickerCopyFolderName = 'DocumentPicker';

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
      log('Reading the picked file failed:', this.file.uri, error);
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
      log('The copy of the picked file could not be deleted:', this.file.uri, error);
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

/** What a copy must leave free, as a download must: the phone needs room of its own to run. */
const copyMarginBytes = 20 * 1024 * 1024;

const megabytes = (bytes: number) => `${Math.max(1, Math.ceil(bytes / (1024 * 1024)))} MB`;

function noRoomForArchiveMessage(name: string, neededBytes?: number, freeBytes?: number): string {
  const amounts =
    neededBytes !== undefined && freeBytes !== undefined
      ? ` it needs ${megabytes(neededBytes)} and only ${megabytes(freeBytes)} is free.`
      : ' the storage is full.';
  return `There is not enough free space on this device to import "${name}":${amounts} Free some space and try again.`;
}

/** The Java words for a full disk, as they reach JavaScript inside a native rejection. */
const diskFull = /ENOSPC|No space left on device|not enough space/i;

let copiesMade = 0;

/**
 * Android's document picker. The picker hands over the document itself (a
 * content:// URI): its own copy into the cache would run on the UI thread
 * inside onActivityResult, freezing the screen for a large file from an SD
 * card, a USB stick or a cloud drive, and failing with a raw Java exception
 * when the disk fills. expo-file-system copies it instead, on its IO
 * dispatcher, after checking the room it needs (a document from a drive or
 * another app may not allow seeking, and the archive's index is read from its
 * end). The import reads that copy in pieces. Each copy is deleted once its
 * import is over; copies left by an import the app did not live to finish
 * are deleted at the next pick.
 */
export function createAndroidArchivePicker(): DocumentArchivePicker {
  // Names of the copies an import is still reading.
  const live = new Set<string>();
  const copyFolder = () => new Directory(Paths.cache, pickerCopyFolderName);
  const clearLeftoverCopies = () => {
    let entries: (File | Directory)[];
    try {
      const folder = copyFolder();
      entries = folder.exists ? folder.list() : [];
    } catch (error) {
      log('The copies of earlier picks could not be listed:', error);
      return;
    }
    for (const entry of entries) {
      if (live.has(entry.name)) continue;
      try {
        entry.delete();
      } catch (error) {
        // The system clears its cache in time; the pick goes on.
        log('A leftover copy of a picked file could not be deleted:', entry.uri, error);
      }
    }
  };
  const dropPartialCopy = (copy: File) => {
    try {
      if (copy.exists) copy.delete();
    } catch (error) {
      log('A part-made copy could not be deleted:', copy.uri, error);
    }
  };
  /** Copies the picked document into the cache off the UI thread; says plainly when it does not fit. */
  const copyIntoCache = async (
    asset: DocumentPicker.DocumentPickerAsset,
    onCopying: ((copying: ArchiveCopying) => void) | undefined,
  ): Promise<File> => {
    const size = typeof asset.size === 'number' && asset.size >= 0 ? asset.size : null;
    if (size !== null) {
      const free = await usableDiskBytes();
      if (free !== null && size + copyMarginBytes > free) {
        throw new Error(noRoomForArchiveMessage(asset.name, size + copyMarginBytes, free));
      }
    }
    const folder = copyFolder();
    copiesMade += 1;
    const copy = new File(folder, `pick-${Date.now().toString(36)}-${copiesMade}.zip`);
    try {
      folder.create({ intermediates: true, idempotent: true });
      // The native copy reports nothing until it ends: the screen says what it waits for, with the size.
      onCopying?.({ name: asset.name, totalBytes: size });
      await new File(asset.uri).copy(copy);
    } catch (error) {
      dropPartialCopy(copy);
      log('Copying the picked file failed:', asset.uri, error);
      if (diskFull.test(nativeErrorReason(error)))
        throw new Error(noRoomForArchiveMessage(asset.name), { cause: error });
      throw new Error(unreadableArchiveMessage(asset.name), { cause: error });
    }
    return copy;
  };
  return {
    async pickArchive(onCopying?: (copying: ArchiveCopying) => void): Promise<PickedArchive | null> {
      clearLeftoverCopies();
      let result: DocumentPicker.DocumentPickerResult;
      try {
        result = await DocumentPicker.getDocumentAsync({
          type: archiveMimeTypes,
          copyToCacheDirectory: false,
          multiple: false,
        });
      } catch (error) {
        throw new Error(`The file could not be opened: ${nativeErrorReason(error)}`, { cause: error });
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const file = await copyIntoCache(asset, onCopying);
      let size: number;
      try {
        if (!file.exists) throw new Error(`no copy at ${file.uri}`);
        size = file.size;
      } catch (error) {
        log('The picked file has no readable copy:', file.uri, error);
        throw new Error(unreadableArchiveMessage(asset.name), { cause: error });
      }
      live.add(file.name);
      return new PickedCopy(file, asset.name, size, () => live.delete(file.name));
    },
  };
}
