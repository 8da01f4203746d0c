import { isFileNotFound, type FileSystem } from '../../platform/ports/fileSystem';
import { LumoraPackagePaths, joinPackagePath, lessonContentDirectoryName } from '../download/lumoraPackagePaths';
import { entryBytes, MeasurementCancelled } from './downloadedUsage';

/**
 * Each whole week's folder holds a size record, "lesson_<w>_size.json": the
 * bytes of every other file in that folder. It lives beside the files it
 * describes, so it moves with them (an import renames the week's folder in
 * with its record) and goes with them (a deletion removes it first), and no
 * file shared by all weeks is rewritten as weeks come and go.
 *
 * The invariant that keeps it true through a crash at any point: whoever
 * changes a week's files removes its record first and writes a new one only
 * once the folder is whole again. A week without a record is measured by a
 * walk of its folder alone (a repair); a record is never summed twice, since
 * a week is counted once from its folder's name.
 */
export function weekSizeFileName(lessonId: number): string {
  return `lesson_${Math.trunc(lessonId)}_size.json`;
}

const weekFolder = /^lesson_(\d+)$/;

/** A week's size record as its file holds it. */
export function weekSizeRecordText(lessonId: number, bytes: number): string {
  const record: WeekSizeRecord = { schema: 1, lessonId, bytes };
  return JSON.stringify(record, null, 2);
}

type WeekSizeRecord = { readonly schema: 1; readonly lessonId: number; readonly bytes: number };

function parseRecord(text: string, lessonId: number): number | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null) return null;
  const { lessonId: id, bytes } = decoded as Record<string, unknown>;
  if (Number(id) !== lessonId) return null;
  const value = Number(bytes);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** What the records tell of a package folder without walking its weeks. */
export type RecordedUsage = {
  /** Bytes of everything in the package folder that is no week's folder. */
  readonly otherBytes: number;
  /** The recorded weeks' sizes. */
  readonly byWeek: ReadonlyMap<number, number>;
  /** Every week folder, in id order, recorded or not. */
  readonly weeks: readonly number[];
  /** Week folders without a (readable) record: measured by walking them. */
  readonly unrecorded: readonly number[];
};

const noRecordedUsage: RecordedUsage = Object.freeze({
  otherBytes: 0,
  byWeek: new Map<number, number>(),
  weeks: [],
  unrecorded: [],
});

/**
 * Reads and keeps the size records of the package folders. One instance is
 * shared by everyone who changes weeks in this process, so a repair walk
 * overtaken by a change to the same week does not record what it found.
 */
export class WeekSizes {
  /** Goes up each time a week's files start or finish changing, per week folder. */
  private readonly changes = new Map<string, number>();
  /** Week folders whose files are changing in this process: forgotten, not yet recorded again. */
  private readonly changing = new Set<string>();

  constructor(private readonly files: FileSystem) {}

  private weekFolder(packageFolder: string, lessonId: number): string {
    return joinPackagePath(packageFolder, LumoraPackagePaths.lessonContentRelativeDirectory(lessonId));
  }

  private changed(folder: string): void {
    this.changes.set(folder, (this.changes.get(folder) ?? 0) + 1);
  }

  /** Before a week's files change: its record goes first, so a crash meanwhile leaves it unrecorded, never wrong. */
  async forget(packageFolder: string, lessonId: number): Promise<void> {
    const folder = this.weekFolder(packageFolder, lessonId);
    this.changed(folder);
    this.changing.add(folder);
    await this.files.delete(joinPackagePath(folder, weekSizeFileName(lessonId)));
    await this.files.delete(joinPackagePath(folder, `${weekSizeFileName(lessonId)}.tmp`));
  }

  /** Before a week's folder is replaced whole, record and all (an import renames a new one in). */
  replacing(packageFolder: string, lessonId: number): void {
    const folder = this.weekFolder(packageFolder, lessonId);
    this.changed(folder);
    this.changing.add(folder);
  }

  /** After the folder was replaced (or left as it was). */
  replaced(packageFolder: string, lessonId: number): void {
    const folder = this.weekFolder(packageFolder, lessonId);
    this.changed(folder);
    this.changing.delete(folder);
  }

  /** Once a week's folder is whole: walks it and records its size, which it returns. */
  async measureAndRecord(packageFolder: string, lessonId: number): Promise<number> {
    const folder = this.weekFolder(packageFolder, lessonId);
    this.changed(folder);
    const bytes = (await entryBytes({ files: this.files }, folder)).bytes;
    await this.write(folder, lessonId, bytes);
    this.changing.delete(folder);
    return bytes;
  }

  /**
   * Records a size known without walking (an import knows each file it
   * staged) in `folder`, the week's folder or its staged copy.
   */
  async write(folder: string, lessonId: number, bytes: number): Promise<string> {
    const path = joinPackagePath(folder, weekSizeFileName(lessonId));
    const temporary = `${path}.tmp`;
    await this.files.writeText(temporary, weekSizeRecordText(lessonId, bytes), { flush: true });
    await this.files.rename(temporary, path);
    return path;
  }

  /**
   * The package folder's use from its records: one listing of the weeks, their
   * records read in one go, and a walk of what lies outside the weeks' folders.
   */
  async read(packageFolder: string | null, signal?: AbortSignal): Promise<RecordedUsage> {
    if (packageFolder === null) return noRecordedUsage;
    const walk = { files: this.files, signal };
    let names: string[];
    try {
      names = await this.files.list(packageFolder);
    } catch (error) {
      if (isFileNotFound(error)) return noRecordedUsage;
      throw error;
    }
    let otherBytes = 0;
    const weeks: number[] = [];
    for (const name of names) {
      const path = joinPackagePath(packageFolder, name);
      if (name !== lessonContentDirectoryName || !(await this.files.isDirectory(path))) {
        otherBytes += (await entryBytes(walk, path)).bytes;
        continue;
      }
      // A "lesson_<w>" entry is taken for a week's folder without asking (one question per week
      // fewer); one that is a file has no record, and the walk that repairs it finds no folder.
      for (const entry of await this.files.list(path)) {
        const match = weekFolder.exec(entry);
        if (match) weeks.push(Number(match[1]));
        else otherBytes += (await entryBytes(walk, joinPackagePath(path, entry))).bytes;
      }
    }
    weeks.sort((a, b) => a - b);
    const byWeek = new Map<number, number>();
    const unrecorded: number[] = [];
    const texts = await this.files.readTexts(
      weeks.map((week) => joinPackagePath(this.weekFolder(packageFolder, week), weekSizeFileName(week))),
    );
    weeks.forEach((week, index) => {
      const text = texts[index];
      const bytes = text === null ? null : parseRecord(text, week);
      if (bytes === null) unrecorded.push(week);
      else byWeek.set(week, bytes);
    });
    return { otherBytes, byWeek, weeks, unrecorded };
  }

  /**
   * Walks each of `weeks` in turn, telling each size as it is found, and
   * records it unless the week changed meanwhile or is changing (a download
   * under way records it when whole). What it records stays true, since
   * whoever changes the folder later forgets the record first. An aborted
   * signal stops the walk with MeasurementCancelled.
   */
  async repair(
    packageFolder: string,
    weeks: readonly number[],
    signal: AbortSignal,
    onWeek: (lessonId: number, bytes: number) => void,
  ): Promise<void> {
    for (const week of weeks) {
      if (signal.aborted) throw new MeasurementCancelled();
      const folder = this.weekFolder(packageFolder, week);
      const before = this.changes.get(folder) ?? 0;
      const measured = await entryBytes({ files: this.files, signal }, folder);
      if (!measured.folder) continue;
      onWeek(week, measured.bytes);
      if (this.changing.has(folder) || (this.changes.get(folder) ?? 0) !== before || signal.aborted) continue;
      // The folder may go meanwhile: writing into a missing folder fails and leaves nothing behind.
      await this.write(folder, week, measured.bytes).catch((error: unknown) => {
        if (!isFileNotFound(error)) throw error;
      });
    }
  }
}
