import { formatBytesApart } from '../../models/byteSize';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Sha256Factory } from '../../platform/ports/hashing';
import { relocatedAbsoluteMediaPath, isPackageRelativeMediaPath } from '../content/packageMediaPaths';
import {
  LumoraPackagePaths,
  joinPackagePath,
  lumoraContentDirectoryName,
  mediaManifestFileName,
} from '../download/lumoraPackagePaths';
import { freeSpaceMarginBytes } from '../download/downloadService';
import { writeJsonAtomically, type PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { streamArchiveEntry } from './archiveEntryReader';
import type { ArchiveSource } from './archiveSource';
import { handled } from './handledPromise';
import { PackageArchiveError } from './packageArchiveError';
import {
  maximumManifestBytes,
  packageArchiveManifestName,
  parsePackageArchiveManifest,
  printable,
  unsafePathReason,
  type PackageArchiveManifest,
} from './packageArchiveManifest';
import { PipelinedFileWriter } from './pipelinedFileWriter';
import { readZipDirectory, type ZipEntry } from './zipDirectory';

/** Beside the package folders: the verified copy waiting to be moved in, the journal of the move, the weeks it replaced. */
const stagingName = '.import_staging';
const replacedName = '.import_replaced';
const journalName = 'import_journal.json';

export type PackageImportProgress = { readonly doneBytes: number; readonly totalBytes: number };

export type PackageImportResult = {
  readonly packageId: number;
  readonly title: string;
  /** The weeks the archive brought, each now complete on the device. */
  readonly weeks: readonly number[];
};

/** What the move into place does, written before the first move so a killed import finishes on the next start. */
type ImportJournal = {
  readonly packageId: number;
  readonly title: string;
  readonly name: string;
  readonly weeks: readonly number[];
  /** Package files outside the week folders, relative to the package folder. */
  readonly otherFiles: readonly string[];
};

const weekFolderPattern = /^lesson_content\/lesson_(\d+)\//;

function weekOf(path: string): number | null {
  const match = weekFolderPattern.exec(path);
  return match ? Number(match[1]) : null;
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes a package in from an archive file. The archive is checked whole before
 * anything of the device's content changes: every entry against the manifest
 * (a safe path inside the package folder, listed once, not a link, its size and
 * SHA-256), unpacked into a staging folder. Only then are the weeks moved in,
 * each week folder by one rename, the package's other files one by one, under a
 * journal that a killed import finishes from on the next start; a week already
 * on the device is replaced by the archive's complete copy, the others stay.
 */
export class PackageImporter {
  constructor(
    private readonly files: FileSystem,
    private readonly store: PackageMetadataFileStore,
    private readonly hash: Sha256Factory,
    /** The device's free bytes, null when unknown; absent checks nothing. */
    private readonly freeSpace?: () => Promise<number | null>,
  ) {}

  private async contentRoot(): Promise<string> {
    return joinPackagePath(await this.files.documentsDirectory(), lumoraContentDirectoryName);
  }

  async importArchive(
    source: ArchiveSource,
    onProgress: (progress: PackageImportProgress) => void = () => undefined,
  ): Promise<PackageImportResult> {
    await this.finishInterruptedImport();
    const root = await this.contentRoot();
    const staging = joinPackagePath(root, stagingName);
    const entries = await readZipDirectory(source);
    const manifestEntry = entries.find((entry) => entry.name === packageArchiveManifestName);
    if (!manifestEntry) {
      throw new PackageArchiveError(
        `The archive has no manifest (${packageArchiveManifestName}): it is not a Pellarin package archive.`,
      );
    }
    const manifest = await this.readManifest(source, manifestEntry);
    const dataEntries = this.checkEntries(entries, manifest);
    const totalBytes = manifest.files.reduce((sum, file) => sum + file.size, 0);
    await this.ensureRoomFor(totalBytes);
    // One staged file's flush runs while the next file streams in; never more than one.
    let settling: Promise<void> | null = null;
    try {
      await this.files.delete(staging);
      await this.files.createDirectory(staging);
      const folders = new Set([staging]);
      let doneBytes = 0;
      for (const file of manifest.files) {
        const staged = await this.stageFile(source, dataEntries.get(file.path)!, file, staging, folders, (bytes) => {
          doneBytes += bytes;
          onProgress({ doneBytes, totalBytes });
        });
        await settling;
        settling = handled(staged.settle());
      }
      await settling;
      await this.checkWeeks(manifest, staging);
      await this.mergeMediaManifest(manifest, staging);
    } catch (error) {
      await settling?.catch(() => undefined);
      await this.files.delete(staging).catch(() => undefined);
      if (error instanceof PackageArchiveError) throw error;
      throw new PackageArchiveError(
        `The import stopped before anything was changed: ${error instanceof Error ? error.message : String(error)}`,
        error,
      );
    }
    const journal: ImportJournal = {
      packageId: manifest.packageId,
      title: manifest.title,
      name: manifest.name,
      weeks: manifest.weeks,
      otherFiles: [
        ...new Set(
          [...manifest.files.map((file) => file.path), mediaManifestFileName].filter((path) => weekOf(path) === null),
        ),
      ],
    };
    await writeJsonAtomically(this.files, joinPackagePath(root, journalName), journal, { temporarySuffix: '.tmp' });
    await this.applyJournal(journal);
    return { packageId: manifest.packageId, title: manifest.title, weeks: manifest.weeks };
  }

  /**
   * The staged copy holds every file the manifest lists beside the device's
   * own until the move: it must fit with the margin before a byte is staged.
   */
  private async ensureRoomFor(totalBytes: number): Promise<void> {
    const free = this.freeSpace ? await this.freeSpace() : null;
    if (free === null || !Number.isFinite(free) || totalBytes + freeSpaceMarginBytes <= free) return;
    const [needed, left] = formatBytesApart(totalBytes + freeSpaceMarginBytes, free);
    throw new PackageArchiveError(
      `Not enough free space to import this archive: it needs ${needed} (with room to spare) and only ${left} is free. ` +
        'Free some space and try again.',
    );
  }

  /** Finishes an import killed while moving its files in, or clears what one killed earlier left. */
  async finishInterruptedImport(): Promise<void> {
    const root = await this.contentRoot();
    const journalPath = joinPackagePath(root, journalName);
    if (await this.files.exists(journalPath)) {
      let journal: ImportJournal | null = null;
      try {
        const decoded: unknown = JSON.parse(await this.files.readText(journalPath));
        if (isObject(decoded) && Array.isArray(decoded.weeks) && Array.isArray(decoded.otherFiles)) {
          journal = decoded as unknown as ImportJournal;
        }
      } catch {
        // Written whole by a rename: a journal that does not read was never one of ours.
      }
      if (journal) {
        await this.applyJournal(journal);
        return;
      }
      await this.files.delete(journalPath);
    }
    // A journal cut short while being written never named a move: the import had not begun to change anything.
    await this.files.delete(`${journalPath}.tmp`);
    await this.files.delete(joinPackagePath(root, stagingName));
    await this.files.delete(joinPackagePath(root, replacedName));
  }

  private async readManifest(source: ArchiveSource, entry: ZipEntry): Promise<PackageArchiveManifest> {
    const pieces: Uint8Array[] = [];
    await streamArchiveEntry(source, entry, maximumManifestBytes, async (bytes) => void pieces.push(bytes));
    const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    return parsePackageArchiveManifest(new TextDecoder().decode(joined));
  }

  /** Every entry checked against the manifest before a byte is unpacked; returns the entry of each listed file. */
  private checkEntries(entries: readonly ZipEntry[], manifest: PackageArchiveManifest): Map<string, ZipEntry> {
    const listed = new Map(manifest.files.map((file) => [file.path, file]));
    const byPath = new Map<string, ZipEntry>();
    const names = new Set<string>();
    for (const entry of entries) {
      const shown = printable(entry.name);
      if (entry.isSymlink) throw new PackageArchiveError(`The archive holds a link ("${shown}"); links are refused.`);
      const reason = unsafePathReason(entry.isDirectory ? entry.name.replace(/\/$/, '') : entry.name);
      if (reason !== null)
        throw new PackageArchiveError(`The archive holds "${shown}", whose path is refused: ${reason}.`);
      if (entry.encrypted) throw new PackageArchiveError(`"${shown}" is encrypted; the archive cannot be read.`);
      if (names.has(entry.name)) throw new PackageArchiveError(`The archive holds "${shown}" twice.`);
      names.add(entry.name);
      if (entry.isDirectory) continue;
      byPath.set(entry.name, entry);
      if (entry.name === packageArchiveManifestName) continue;
      const file = listed.get(entry.name);
      if (!file) throw new PackageArchiveError(`The archive holds "${shown}", which its manifest does not list.`);
      if (entry.size !== file.size) {
        throw new PackageArchiveError(
          `"${shown}" is ${entry.size} bytes in the archive but ${file.size} in its manifest: the archive is damaged or not safe to import.`,
        );
      }
    }
    for (const file of manifest.files) {
      if (!byPath.has(file.path))
        throw new PackageArchiveError(`The archive is missing "${file.path}", which its manifest lists.`);
    }
    return byPath;
  }

  /**
   * Unpacks one file into the staging folder, hashing each piece while the file
   * port writes it, and checks its size and SHA-256 against the manifest. The
   * file stays open: `settle` flushes it to storage and closes it, and runs
   * while the next file streams in.
   */
  private async stageFile(
    source: ArchiveSource,
    entry: ZipEntry,
    file: PackageArchiveManifest['files'][number],
    staging: string,
    folders: Set<string>,
    onBytes: (bytes: number) => void,
  ): Promise<{ readonly settle: () => Promise<void> }> {
    const target = joinPackagePath(staging, file.path);
    const folder = parentOf(target);
    if (!folders.has(folder)) {
      await this.files.createDirectory(folder);
      folders.add(folder);
    }
    const handle = await this.files.openForWrite(target);
    const writer = new PipelinedFileWriter(handle);
    const digest = this.hash();
    try {
      await streamArchiveEntry(source, entry, file.size, async (bytes) => {
        await writer.write(bytes);
        digest.update(bytes);
        onBytes(bytes.length);
      });
      const written = await writer.drain();
      if (written !== file.size) {
        throw new PackageArchiveError(
          `"${file.path}" is cut short (${written} of ${file.size} bytes). Copy the archive again.`,
        );
      }
      if (digest.digestHex() !== file.sha256) {
        throw new PackageArchiveError(
          `"${file.path}" is corrupted: its SHA-256 differs from the manifest. Copy the archive again.`,
        );
      }
    } catch (error) {
      await writer.drain().catch(() => undefined);
      await handle.close().catch(() => undefined);
      throw error;
    }
    return { settle: () => handle.flush().finally(() => handle.close()) };
  }

  /**
   * Each week the manifest names is whole in the archive: its lesson file with
   * every slide's audio (and picture) a file of the archive. Paths written by
   * earlier versions as absolute ones are made relative to the package folder.
   */
  private async checkWeeks(manifest: PackageArchiveManifest, staging: string): Promise<void> {
    const listed = new Set(manifest.files.map((file) => file.path));
    for (const week of manifest.weeks) {
      const lessonPath = joinPackagePath(
        LumoraPackagePaths.lessonContentRelativeDirectory(week),
        LumoraPackagePaths.normalizedLessonFileName(week),
      );
      const incomplete = (detail: string) =>
        new PackageArchiveError(`Week ${week} is not complete in the archive: ${detail}.`);
      if (!listed.has(lessonPath)) throw incomplete('its lesson file is missing');
      let lesson: unknown;
      try {
        lesson = JSON.parse(await this.files.readText(joinPackagePath(staging, lessonPath)));
      } catch {
        throw incomplete('its lesson file does not read');
      }
      if (!isObject(lesson) || !Array.isArray(lesson.slides) || lesson.slides.length === 0) {
        throw incomplete('its lesson file has no slides');
      }
      let rewritten = false;
      const local = (value: unknown, required: boolean): unknown => {
        if (typeof value !== 'string' || value.length === 0) {
          if (required) throw incomplete('a slide has no audio');
          return value;
        }
        const relative = isPackageRelativeMediaPath(value)
          ? value
          : value.startsWith('/')
            ? (relocatedAbsoluteMediaPath('', value)?.replace(/^\//, '') ?? null)
            : null;
        if (relative === null || !listed.has(relative) || weekOf(relative) !== week) {
          if (!required) return value;
          throw incomplete(`a slide's audio ("${printable(value)}") is not in the week's folder in the archive`);
        }
        if (relative !== value) rewritten = true;
        return relative;
      };
      const slides = (lesson.slides as unknown[]).map((slide) =>
        isObject(slide)
          ? { ...slide, audioFile: local(slide.audioFile, true), slideImage: local(slide.slideImage, false) }
          : slide,
      );
      if (rewritten) {
        await writeJsonAtomically(
          this.files,
          joinPackagePath(staging, lessonPath),
          { ...lesson, slides },
          {
            temporarySuffix: '.tmp',
          },
        );
      }
    }
  }

  /** The media manifest after the move: the device's records of other weeks, the archive's of its weeks. */
  private async mergeMediaManifest(manifest: PackageArchiveManifest, staging: string): Promise<void> {
    const read = async (path: string): Promise<Record<string, unknown>> => {
      try {
        const decoded: unknown = JSON.parse(await this.files.readText(path));
        return isObject(decoded) ? decoded : {};
      } catch {
        return {};
      }
    };
    const live = await read(
      joinPackagePath(await this.store.directoryForPackage(manifest.packageId), mediaManifestFileName),
    );
    const incoming = await read(joinPackagePath(staging, mediaManifestFileName));
    const list = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);
    const imported = new Set(manifest.weeks);
    const keep = list(live.lessonMedia).filter((record) => !imported.has(Number(record.lessonId)));
    const bring = list(incoming.lessonMedia).filter((record) => imported.has(Number(record.lessonId)));
    await writeJsonAtomically(
      this.files,
      joinPackagePath(staging, mediaManifestFileName),
      {
        activePackageId: manifest.packageId,
        updatedAt: new Date().toISOString(),
        packageAssets:
          list(incoming.packageAssets).length > 0 ? list(incoming.packageAssets) : list(live.packageAssets),
        lessonMedia: [...keep, ...bring],
      },
      { temporarySuffix: '.tmp' },
    );
  }

  /**
   * Moves the staged files in. Every step can be repeated: a week still in the
   * staging folder has not been moved yet (the device's copy, if any, goes aside
   * first); a file still in it is renamed over the device's one.
   */
  private async applyJournal(journal: ImportJournal): Promise<void> {
    const root = await this.contentRoot();
    const staging = joinPackagePath(root, stagingName);
    const replaced = joinPackagePath(root, replacedName);
    const packageFolder = await this.store.directoryForPackage(journal.packageId);
    await this.files.createDirectory(joinPackagePath(packageFolder, 'lesson_content'));
    await this.files.createDirectory(replaced);
    for (const week of journal.weeks) {
      const relative = LumoraPackagePaths.lessonContentRelativeDirectory(week);
      const staged = joinPackagePath(staging, relative);
      if (!(await this.files.exists(staged))) continue;
      const live = joinPackagePath(packageFolder, relative);
      if (await this.files.exists(live)) {
        const aside = joinPackagePath(replaced, `package_${journal.packageId}_lesson_${week}`);
        await this.files.delete(aside);
        await this.files.rename(live, aside);
      }
      await this.files.rename(staged, live);
    }
    for (const path of journal.otherFiles) {
      const staged = joinPackagePath(staging, path);
      if (!(await this.files.exists(staged))) continue;
      const live = joinPackagePath(packageFolder, path);
      await this.files.createDirectory(parentOf(live));
      await this.files.rename(staged, live);
    }
    await this.store.adoptImportedPackage(journal.packageId, journal.title ?? '', journal.name ?? '');
    await this.files.delete(joinPackagePath(root, journalName));
    await this.files.delete(staging);
    await this.files.delete(replaced);
  }
}
