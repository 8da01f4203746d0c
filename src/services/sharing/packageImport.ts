import { formatBytesApart } from '../../models/byteSize';
import { debugLogger } from '../../log/debugLog';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { Sha256Factory } from '../../platform/ports/hashing';
import { relocatedAbsoluteMediaPath, isPackageRelativeMediaPath } from '../content/packageMediaPaths';
import {
  LumoraPackagePaths,
  joinPackagePath,
  lessonContentDirectoryName,
  lumoraContentDirectoryName,
  mediaManifestFileName,
} from '../download/lumoraPackagePaths';
import { freeSpaceMarginBytes } from '../download/downloadService';
import { writeJsonAtomically, type PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { streamArchiveEntry } from './archiveEntryReader';
import { readAheadSource, type ArchiveSource } from './archiveSource';
import { handled } from './handledPromise';
import { kindConflict, type ImportMove } from './importEntryKinds';
import { refusedPackageFile, unreadablePackageFile } from './importedFileChecks';
import {
  readImportJournal,
  readImportWritingRecord,
  type ImportJournal,
  type ImportWritingRecord,
} from './importJournal';
import { hiddenWeeksConflict, otherPackageConflict, weeksOnDevice, type PackageFileReader } from './importReach';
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
import { isWeekSizeFile } from '../storage/downloadedUsage';
import { WeekSizes, weekSizeFileName, weekSizeRecordText } from '../storage/weekSizes';
import { readZipDirectory, type ZipEntry } from './zipDirectory';
import { errorText } from '../errors';

const log = debugLogger('Import');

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

const weekFolderPattern = /^lesson_content\/lesson_(\d+)\//;

function weekOf(path: string): number | null {
  const match = weekFolderPattern.exec(path);
  return match ? Number(match[1]) : null;
}

/** An http(s) address, as a content server names media. */
function isRemoteAddress(value: string): boolean {
  return /^https?:\/\/[^/\s]+/i.test(value);
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/** Files up to this size are read whole into memory and staged in batches. */
const smallFileBytes = 256 * 1024;
/** A batch is written once it holds this many files or bytes. */
const batchFiles = 256;
const batchBytesLimit = 8 * 1024 * 1024;
/** Small entries are read from the archive through a window this large, many in one read. */
const readAheadBytes = 4 * 1024 * 1024;

/** A staged file holds what the manifest says: its size, then its SHA-256. */
function checkStagedFile(file: PackageArchiveManifest['files'][number], written: number, sha256: string): void {
  if (written !== file.size) {
    throw new PackageArchiveError(
      `"${file.path}" is cut short (${written} of ${file.size} bytes). Copy the archive again.`,
    );
  }
  if (sha256 !== file.sha256) {
    throw new PackageArchiveError(
      `"${file.path}" is corrupted: its SHA-256 differs from the manifest. Copy the archive again.`,
    );
  }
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
 *
 * A week the device does not hold at all is written straight into its place
 * instead (moving it in would cost a call per file where folders move file by
 * file), under a record that names it unfinished until the journal replaces
 * the record: a failed import removes it, and so does the next start after a
 * kill. Its lesson file and size record are written last, once every check
 * passed, so until then nothing offers it.
 */
export class PackageImporter {
  constructor(
    private readonly files: FileSystem,
    private readonly store: PackageMetadataFileStore,
    private readonly hash: Sha256Factory,
    /** The device's free bytes, null when unknown; absent checks nothing. */
    private readonly freeSpace?: () => Promise<number | null>,
    /** Shared with whoever else changes or measures weeks in this process. */
    private readonly weekSizes: WeekSizes = new WeekSizes(files),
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
    for (const file of manifest.files) {
      const refused = refusedPackageFile(file.path);
      if (refused !== null)
        throw new PackageArchiveError(`The archive holds "${printable(file.path)}", which is refused: ${refused}.`);
    }
    await this.ensureRoomFor(totalBytes);
    const packageFolder = await this.store.directoryForPackage(manifest.packageId);
    // Weeks new to the device are written straight into the package folder, so refusals that need
    // no staged file come before any byte is written.
    const otherPackage = await otherPackageConflict(this.files, this.store, manifest);
    if (otherPackage !== null) throw new PackageArchiveError(otherPackage);
    const inPlace = new Set(await this.weeksNewToDevice(packageFolder, manifest.weeks));
    const weekMoves = movesOf({ weeks: [...inPlace], otherFiles: [] });
    const misplaced = await kindConflict(this.files, packageFolder, weekMoves);
    if (misplaced !== null) throw new PackageArchiveError(misplaced);
    const journal: ImportJournal = {
      packageId: manifest.packageId,
      title: manifest.title,
      name: manifest.name,
      // The weeks moved in from the staging folder; the new ones are in place once this journal is written.
      weeks: manifest.weeks.filter((week) => !inPlace.has(week)),
      otherFiles: [
        ...new Set(
          [...manifest.files.map((file) => file.path), mediaManifestFileName].filter((path) => weekOf(path) === null),
        ),
      ],
    };
    const journalPath = joinPackagePath(root, journalName);
    /** Where a file of the archive is written: into its place for a week new to the device, else into the staging folder. */
    const targetOf = (path: string) => {
      const week = weekOf(path);
      return joinPackagePath(week !== null && inPlace.has(week) ? packageFolder : staging, path);
    };
    // Small JSON files are kept in memory for the checks; the weeks' lesson files are written only
    // once checked (and their paths mended), with the weeks' size records, just before the journal.
    const held = new Map<string, Uint8Array>();
    const lessonFiles = new Set(manifest.weeks.map(lessonFileOf));
    const readBrought = async (path: string): Promise<string> => {
      const bytes = held.get(path);
      return bytes ? new TextDecoder().decode(bytes) : this.files.readText(targetOf(path));
    };
    for (const week of inPlace) this.weekSizes.replacing(packageFolder, week);
    // One staged file's flush runs while the next file streams in; never more than one.
    let settling: Promise<void> | null = null;
    try {
      try {
        await this.files.delete(staging);
        await this.files.createDirectory(staging);
        if (inPlace.size > 0) {
          // From here until the journal of the move replaces this record, a start removes these weeks.
          const writing: ImportWritingRecord = { packageId: manifest.packageId, writingWeeks: [...inPlace] };
          await writeJsonAtomically(this.files, journalPath, writing, { temporarySuffix: '.tmp' });
        }
        const folders = new Set([staging]);
        let doneBytes = 0;
        let shownPercent = -1;
        // Told once per whole percent: a screen showing each of a thousand small files would cost more than staging them.
        const onBytes = (bytes: number) => {
          doneBytes += bytes;
          const percent = totalBytes === 0 ? 100 : Math.floor((doneBytes * 100) / totalBytes);
          if (percent === shownPercent) return;
          shownPercent = percent;
          onProgress({ doneBytes, totalBytes });
        };
        // Small files (most of a week: records, lesson files, pictures, short audio) are checked in
        // memory and written in batches, one write of many files in flight while the next batch is read.
        let batch: { path: string; bytes: Uint8Array }[] = [];
        let batchBytes = 0;
        const writing: { batch: Promise<void> | null } = { batch: null };
        const writeBatch = async () => {
          await writing.batch;
          writing.batch = batch.length === 0 ? null : handled(this.files.writeFiles(batch));
          batch = [];
          batchBytes = 0;
        };
        const ahead = readAheadSource(source, readAheadBytes);
        try {
          for (const file of manifest.files) {
            const entry = dataEntries.get(file.path)!;
            if (file.size <= smallFileBytes) {
              const bytes = await this.readSmallFile(ahead, entry, file, onBytes);
              if (file.path.endsWith('.json')) held.set(file.path, bytes);
              if (lessonFiles.has(file.path)) continue;
              // The batch's write makes the folders it needs.
              batch.push({ path: targetOf(file.path), bytes });
              batchBytes += file.size;
              if (batch.length >= batchFiles || batchBytes >= batchBytesLimit) await writeBatch();
              continue;
            }
            const staged = await this.stageFile(source, entry, file, targetOf(file.path), folders, onBytes);
            await settling;
            settling = handled(staged.settle());
          }
          await writeBatch();
          await writing.batch;
        } finally {
          await writing.batch?.catch(() => undefined);
        }
        await settling;
        const lessons = await this.checkWeeks(manifest, held, targetOf);
        await this.checkPackageFiles(manifest, readBrought);
        await this.checkFitsDevice(manifest, journal, packageFolder, readBrought);
        await this.mergeMediaManifest(manifest, staging, readBrought);
        // The weeks' lesson files (held ones) and size records, each into its week's folder, staged or in place.
        const finishing = [...lessons.held].map(([path, bytes]) => ({ path: targetOf(path), bytes }));
        for (const [week, bytes] of weekSizesOf(manifest, lessons.lengths)) {
          finishing.push({
            path: targetOf(
              joinPackagePath(LumoraPackagePaths.lessonContentRelativeDirectory(week), weekSizeFileName(week)),
            ),
            bytes: new TextEncoder().encode(weekSizeRecordText(week, bytes)),
          });
        }
        await this.files.writeFiles(finishing);
      } catch (error) {
        await settling?.catch(() => undefined);
        await this.files.delete(staging).catch(() => undefined);
        if (inPlace.size > 0) await this.removeUnfinishedWeeks(packageFolder, [...inPlace]).catch(() => undefined);
        if (error instanceof PackageArchiveError) throw error;
        throw new PackageArchiveError(`The import stopped before anything was changed: ${errorText(error)}`, error);
      }
      // The new weeks are whole: from this rename on, a start finishes the import instead of undoing it.
      await writeJsonAtomically(this.files, journalPath, journal, { temporarySuffix: '.tmp' });
    } finally {
      for (const week of inPlace) this.weekSizes.replaced(packageFolder, week);
    }
    const problems = await this.applyJournal(journal);
    if (problems.length > 0) {
      throw new PackageArchiveError(`The import could not put everything in place. ${problems.join(' ')}`);
    }
    return { packageId: manifest.packageId, title: manifest.title, weeks: manifest.weeks };
  }

  /** The weeks of `weeks` of which the package folder holds nothing yet: they go straight into place. */
  private async weeksNewToDevice(packageFolder: string, weeks: readonly number[]): Promise<number[]> {
    const content = joinPackagePath(packageFolder, lessonContentDirectoryName);
    if (!(await this.files.exists(content))) return [...weeks];
    // A file where the weeks' folder should be: nothing goes in place, and the checks refuse the import.
    if (!(await this.files.isDirectory(content))) return [];
    const present = new Set(await this.files.list(content));
    return weeks.filter((week) => !present.has(LumoraPackagePaths.lessonDirectoryName(week)));
  }

  /**
   * Removes the weeks an import was writing straight into place, then the
   * record naming them: a removal cut short is done again at the next start.
   */
  private async removeUnfinishedWeeks(packageFolder: string, weeks: readonly number[]): Promise<void> {
    for (const week of weeks) {
      await this.files.delete(joinPackagePath(packageFolder, LumoraPackagePaths.lessonContentRelativeDirectory(week)));
    }
    const journalPath = joinPackagePath(await this.contentRoot(), journalName);
    await this.files.delete(journalPath);
    await this.files.delete(`${journalPath}.tmp`);
  }

  /** Every package file the archive brings reads as what the app reads it as. */
  private async checkPackageFiles(manifest: PackageArchiveManifest, read: (path: string) => Promise<string>) {
    for (const file of manifest.files) {
      if (!file.path.endsWith('.json')) continue;
      const reason = unreadablePackageFile(file.path, await read(file.path));
      if (reason !== null) {
        throw new PackageArchiveError(
          `"${printable(file.path)}" in the archive cannot be used: ${reason}. Nothing was imported.`,
        );
      }
    }
  }

  /**
   * The archive against what the device holds: the same package as the one in
   * use (or none in use), no week hidden by the topic list it brings, and each
   * move onto something of its own kind, so the journal only names moves that
   * can be made.
   */
  private async checkFitsDevice(
    manifest: PackageArchiveManifest,
    journal: ImportJournal,
    packageFolder: string,
    readBrought: (path: string) => Promise<string>,
  ): Promise<void> {
    const refuse = (message: string | null) => {
      if (message !== null) throw new PackageArchiveError(message);
    };
    refuse(await otherPackageConflict(this.files, this.store, manifest));
    const brought = new Set(manifest.files.map((file) => file.path));
    const imported = new Set(manifest.weeks);
    const before: PackageFileReader = (path) => this.readJsonIfPresent(joinPackagePath(packageFolder, path));
    const after: PackageFileReader = async (path) => {
      const week = weekOf(path);
      // An imported week is the archive's copy whole: a file it does not bring is not there afterwards.
      if (week === null ? !brought.has(path) : !imported.has(week)) return before(path);
      if (!brought.has(path)) return undefined;
      try {
        return JSON.parse(await readBrought(path)) as unknown;
      } catch {
        return null;
      }
    };
    refuse(
      await hiddenWeeksConflict({
        packageId: manifest.packageId,
        importedWeeks: manifest.weeks,
        deviceWeeks: await weeksOnDevice(this.files, packageFolder),
        before,
        after,
      }),
    );
    refuse(await kindConflict(this.files, packageFolder, movesOf(journal)));
  }

  /** A JSON file decoded; undefined when it is missing, null when it does not read. */
  private async readJsonIfPresent(path: string): Promise<unknown> {
    if (!(await this.files.exists(path))) return undefined;
    try {
      return JSON.parse(await this.files.readText(path)) as unknown;
    } catch {
      return null;
    }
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

  /**
   * Finishes an import killed while moving its files in, or clears what one
   * killed earlier left. It always ends, forward or back: a move that cannot
   * be made is undone (the device keeps its own copy), a journal that does not
   * read names no move to trust, and each such problem is reported (in the
   * debug log and in the result) rather than tried again at the next start.
   */
  async finishInterruptedImport(): Promise<readonly string[]> {
    const root = await this.contentRoot();
    const journalPath = joinPackagePath(root, journalName);
    const problems: string[] = [];
    if (await this.files.exists(journalPath)) {
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(await this.files.readText(journalPath));
      } catch {
        // Written whole by a rename: a journal that does not read was never one of ours.
      }
      const writing = readImportWritingRecord(decoded);
      const read = writing ? null : readImportJournal(decoded);
      if (writing) {
        // Cut short while weeks new to the device were written into place: they go, and nothing else had changed.
        await this.removeUnfinishedWeeks(await this.store.directoryForPackage(writing.packageId), writing.writingWeeks);
        problems.push(...(await this.clearImportFolders()));
      } else if (read) {
        problems.push(...read.skipped, ...(await this.applyJournal(read.journal)));
      } else {
        problems.push(
          'The record of an interrupted import could not be read; the weeks it had set aside were put back.',
        );
        problems.push(...(await this.clearImportFolders()));
      }
    } else {
      // A journal cut short while being written never named a move: the import had not begun to change anything.
      problems.push(...(await this.clearImportFolders()));
    }
    for (const problem of problems) log(problem);
    return problems;
  }

  /**
   * Puts back every week set aside whose place is empty (its new copy never
   * moved in), then removes the journal, the staging and the set-aside
   * folders. Each step goes on past a failing one, which is reported.
   */
  private async clearImportFolders(): Promise<string[]> {
    const root = await this.contentRoot();
    const problems: string[] = [];
    const attempt = async (what: string, step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        problems.push(`${what} failed: ${errorText(error)}.`);
      }
    };
    const replaced = joinPackagePath(root, replacedName);
    if ((await this.files.exists(replaced)) && (await this.files.isDirectory(replaced))) {
      for (const name of await this.files.list(replaced)) {
        const match = /^package_(\d+)_lesson_(\d+)$/.exec(name);
        if (!match) continue;
        const live = joinPackagePath(
          await this.store.directoryForPackage(Number(match[1])),
          LumoraPackagePaths.lessonContentRelativeDirectory(Number(match[2])),
        );
        const from = joinPackagePath(replaced, name);
        // A putting back that a kill cut short (where folders move file by file) is finished.
        const unfinished = (await this.files.unfinishedMove(live)) === from;
        if (!unfinished && (await this.files.exists(live))) continue;
        await attempt(`Putting week ${match[2]} back`, async () => {
          await this.files.createDirectory(parentOf(live));
          await this.files.rename(joinPackagePath(replaced, name), live);
        });
      }
    }
    const journalPath = joinPackagePath(root, journalName);
    await attempt('Removing the import journal', () => this.files.delete(journalPath));
    await attempt('Removing the import journal', () => this.files.delete(`${journalPath}.tmp`));
    await attempt('Removing the staged import', () => this.files.delete(joinPackagePath(root, stagingName)));
    await attempt('Removing the weeks an import replaced', () => this.files.delete(replaced));
    return problems;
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

  /** Makes the folder of `target` once. */
  private async folderFor(target: string, folders: Set<string>): Promise<void> {
    const folder = parentOf(target);
    if (!folders.has(folder)) {
      await this.files.createDirectory(folder);
      folders.add(folder);
    }
  }

  /** A small file's bytes from the archive, checked against the manifest's size and SHA-256 before anything is written. */
  private async readSmallFile(
    source: ArchiveSource,
    entry: ZipEntry,
    file: PackageArchiveManifest['files'][number],
    onBytes: (bytes: number) => void,
  ): Promise<Uint8Array> {
    const bytes = new Uint8Array(file.size);
    const digest = this.hash();
    let written = 0;
    await streamArchiveEntry(source, entry, file.size, async (piece) => {
      bytes.set(piece, written);
      written += piece.length;
      digest.update(piece);
      onBytes(piece.length);
    });
    checkStagedFile(file, written, digest.digestHex());
    return bytes;
  }

  /**
   * Unpacks one file to `target`, hashing each piece while the file port
   * writes it, and checks its size and SHA-256 against the manifest. The file
   * stays open: `settle` flushes it to storage and closes it, and runs while
   * the next file streams in.
   */
  private async stageFile(
    source: ArchiveSource,
    entry: ZipEntry,
    file: PackageArchiveManifest['files'][number],
    target: string,
    folders: Set<string>,
    onBytes: (bytes: number) => void,
  ): Promise<{ readonly settle: () => Promise<void> }> {
    await this.folderFor(target, folders);
    const handle = await this.files.openForWrite(target);
    const writer = new PipelinedFileWriter(handle);
    const digest = this.hash();
    try {
      await streamArchiveEntry(source, entry, file.size, async (bytes) => {
        await writer.write(bytes);
        digest.update(bytes);
        onBytes(bytes.length);
      });
      checkStagedFile(file, await writer.drain(), digest.digestHex());
    } catch (error) {
      await writer.drain().catch(() => undefined);
      await handle.close().catch(() => undefined);
      throw error;
    }
    return { settle: () => handle.flush().finally(() => handle.close()) };
  }

  /**
   * Each week the manifest names is whole in the archive: its lesson file with
   * every slide's audio a file of the week's folder in the archive, and each
   * picture one too or a server address (any other picture path is dropped).
   * Paths written by earlier versions as absolute ones are made relative to
   * the package folder. A lesson file held in memory is mended there (and
   * written later by the caller); a large one is mended where it was written.
   * Returns the held lesson files' final bytes, and the length of each lesson
   * file that was mended.
   */
  private async checkWeeks(
    manifest: PackageArchiveManifest,
    held: Map<string, Uint8Array>,
    targetOf: (path: string) => string,
  ): Promise<{ held: Map<string, Uint8Array>; lengths: Map<string, number> }> {
    const listed = new Set(manifest.files.map((file) => file.path));
    const lessons = new Map<string, Uint8Array>();
    const lengths = new Map<string, number>();
    for (const week of manifest.weeks) {
      const lessonPath = lessonFileOf(week);
      const incomplete = (detail: string) =>
        new PackageArchiveError(`Week ${week} is not complete in the archive: ${detail}.`);
      if (!listed.has(lessonPath)) throw incomplete('its lesson file is missing');
      const inMemory = held.get(lessonPath);
      let lesson: unknown;
      try {
        const text = inMemory ? new TextDecoder().decode(inMemory) : await this.files.readText(targetOf(lessonPath));
        lesson = JSON.parse(text);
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
          if (required)
            throw incomplete(`a slide's audio ("${printable(value)}") is not in the week's folder in the archive`);
          // A picture that is no file of the week: a server address stays one (as a download that could not fetch
          // it leaves it; nothing fetches it from here), any other path is dropped, so none leads off the package.
          if (isRemoteAddress(value)) return value;
          rewritten = true;
          return undefined;
        }
        if (relative !== value) rewritten = true;
        return relative;
      };
      const slides = (lesson.slides as unknown[]).map((slide) =>
        isObject(slide)
          ? { ...slide, audioFile: local(slide.audioFile, true), slideImage: local(slide.slideImage, false) }
          : slide,
      );
      if (!rewritten) {
        if (inMemory) lessons.set(lessonPath, inMemory);
        continue;
      }
      const mended = { ...lesson, slides };
      if (inMemory) {
        const bytes = new TextEncoder().encode(JSON.stringify(mended));
        lessons.set(lessonPath, bytes);
        held.set(lessonPath, bytes);
        lengths.set(lessonPath, bytes.length);
      } else {
        const target = targetOf(lessonPath);
        await writeJsonAtomically(this.files, target, mended, { temporarySuffix: '.tmp' });
        lengths.set(lessonPath, await this.files.length(target));
      }
    }
    return { held: lessons, lengths };
  }

  /** The media manifest after the move: the device's records of other weeks, the archive's of its weeks. */
  private async mergeMediaManifest(
    manifest: PackageArchiveManifest,
    staging: string,
    readBrought: (path: string) => Promise<string>,
  ): Promise<void> {
    const read = async (text: () => Promise<string>): Promise<Record<string, unknown>> => {
      try {
        const decoded: unknown = JSON.parse(await text());
        return isObject(decoded) ? decoded : {};
      } catch {
        return {};
      }
    };
    const livePath = joinPackagePath(await this.store.directoryForPackage(manifest.packageId), mediaManifestFileName);
    const live = await read(() => this.files.readText(livePath));
    const incoming = await read(() => readBrought(mediaManifestFileName));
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
   * first); a file still in it is renamed over the device's one. A move that
   * cannot be made (the device holds the other kind of entry there, or the file
   * system refuses) is undone and reported, and the others go on; the journal
   * is removed at the end whatever happened, so no start-up tries it again.
   */
  private async applyJournal(journal: ImportJournal): Promise<string[]> {
    const root = await this.contentRoot();
    const staging = joinPackagePath(root, stagingName);
    const replaced = joinPackagePath(root, replacedName);
    const packageFolder = await this.store.directoryForPackage(journal.packageId);
    const problems: string[] = [];
    try {
      await this.files.createDirectory(joinPackagePath(packageFolder, 'lesson_content'));
      await this.files.createDirectory(replaced);
    } catch (error) {
      problems.push(`The package folder could not be prepared (${errorText(error)}); nothing was moved in.`);
      return [...problems, ...(await this.clearImportFolders())];
    }
    // Each week is looked at first; then every setting aside goes in one call and every moving in in
    // another, so where folders move file by file the weeks' moves run side by side.
    const moves: { week: number; staged: string; live: string; aside: string; setAside: boolean }[] = [];
    const failed = (week: number, error: unknown) => {
      this.weekSizes.replaced(packageFolder, week);
      // The device's copy, set aside or not, goes back in when its place is empty (see clearImportFolders).
      problems.push(`Week ${week} could not be put in place (${errorText(error)}); the device keeps its own copy.`);
    };
    for (const week of journal.weeks) {
      const relative = LumoraPackagePaths.lessonContentRelativeDirectory(week);
      const staged = joinPackagePath(staging, relative);
      const live = joinPackagePath(packageFolder, relative);
      const aside = joinPackagePath(replaced, `package_${journal.packageId}_lesson_${week}`);
      // Where folders move file by file (the web), a move that a kill cut short is finished, never
      // taken for the device's own copy: first the setting aside, then the moving in.
      const movingIn = (await this.files.unfinishedMove(live)) === staged;
      if (!(await this.files.exists(staged)) && !movingIn) continue;
      try {
        const conflict = await kindConflict(this.files, packageFolder, [{ path: relative, kind: 'folder' }]);
        if (conflict !== null) throw new Error(conflict);
        this.weekSizes.replacing(packageFolder, week);
        let setAside = (await this.files.unfinishedMove(aside)) === live;
        if (!setAside && !movingIn && (await this.files.exists(live))) {
          await this.files.delete(aside);
          setAside = true;
        }
        moves.push({ week, staged, live, aside, setAside });
      } catch (error) {
        failed(week, error);
      }
    }
    const asides = moves.filter((move) => move.setAside);
    const notSetAside = new Set<number>();
    (await this.files.renameAll(asides.map(({ live, aside }) => ({ from: live, to: aside })))).forEach(
      (outcome, index) => {
        if (outcome === null) return;
        notSetAside.add(asides[index].week);
        failed(asides[index].week, outcome.error);
      },
    );
    const movingIn = moves.filter((move) => !notSetAside.has(move.week));
    (await this.files.renameAll(movingIn.map(({ staged, live }) => ({ from: staged, to: live })))).forEach(
      (outcome, index) => {
        if (outcome === null) this.weekSizes.replaced(packageFolder, movingIn[index].week);
        else failed(movingIn[index].week, outcome.error);
      },
    );
    for (const path of journal.otherFiles) {
      const staged = joinPackagePath(staging, path);
      if (!(await this.files.exists(staged))) continue;
      try {
        const conflict = await kindConflict(this.files, packageFolder, [{ path, kind: 'file' }]);
        if (conflict !== null) throw new Error(conflict);
        const live = joinPackagePath(packageFolder, path);
        await this.files.createDirectory(parentOf(live));
        await this.files.rename(staged, live);
      } catch (error) {
        problems.push(
          `"${printable(path)}" could not be put in place (${errorText(error)}); the device keeps its own.`,
        );
      }
    }
    try {
      await this.store.adoptImportedPackage(journal.packageId, journal.title ?? '', journal.name ?? '');
    } catch (error) {
      problems.push(`The imported package could not be recorded (${errorText(error)}).`);
    }
    return [...problems, ...(await this.clearImportFolders())];
  }
}

/** The moves a journal names, each with the kind of entry it puts in place. */
function movesOf(journal: Pick<ImportJournal, 'weeks' | 'otherFiles'>): ImportMove[] {
  return [
    ...journal.weeks.map((week): ImportMove => ({
      path: LumoraPackagePaths.lessonContentRelativeDirectory(week),
      kind: 'folder',
    })),
    ...journal.otherFiles.map((path): ImportMove => ({ path, kind: 'file' })),
  ];
}

/** A week's lesson file, relative to the package folder. */
function lessonFileOf(week: number): string {
  return joinPackagePath(
    LumoraPackagePaths.lessonContentRelativeDirectory(week),
    LumoraPackagePaths.normalizedLessonFileName(week),
  );
}

/**
 * Each imported week's size from the sizes the manifest vouched for (a
 * lesson file mended by the import by its new length), its own size record
 * left out.
 */
function weekSizesOf(manifest: PackageArchiveManifest, lengths: ReadonlyMap<string, number>): Map<number, number> {
  const bytes = new Map<number, number>(manifest.weeks.map((week) => [week, 0]));
  for (const file of manifest.files) {
    const week = weekOf(file.path);
    if (week === null || !bytes.has(week) || isWeekSizeFile(file.path.slice(file.path.lastIndexOf('/') + 1))) continue;
    bytes.set(week, bytes.get(week)! + (lengths.get(file.path) ?? file.size));
  }
  return bytes;
}
