import type { FileSystem } from '../../platform/ports/fileSystem';
import { LumoraPackagePaths, joinPackagePath } from './lumoraPackagePaths';
import { writeJsonAtomically } from './packageMetadataFileStore';
import type { Row } from './rowReaders';
import { MediaManifests } from './weekMediaManifest';
import type { WeekSizes } from '../storage/weekSizes';

/**
 * A week on the device is replaced by a newer version only whole. The new
 * version's files are gathered beside the package's weeks, in
 * `.week_updates/lesson_<w>/` (laid out like the week's own folder), while the
 * week on the device plays on. Once every file of the new version is there,
 * a journal naming each move is written, and the files are renamed into the
 * week's folder, media first and the lesson file last. A run killed after the
 * journal was written is finished from it on the next start (every step can
 * be repeated); one killed before it leaves the week on the device untouched.
 */
const weekUpdatesDirectoryName = '.week_updates';

/** Where a week's new version is gathered, relative to the package folder. */
export function stagedWeekRelativeDirectory(lessonId: number): string {
  return joinPackagePath(weekUpdatesDirectoryName, LumoraPackagePaths.lessonDirectoryName(lessonId));
}

function swapJournalRelativePath(lessonId: number): string {
  return joinPackagePath(weekUpdatesDirectoryName, `${LumoraPackagePaths.lessonDirectoryName(lessonId)}.swap.json`);
}

/** A path of the week's folder (relative to the package folder) as the same file's place in the staging folder. */
export function stagedRelativePath(lessonId: number, liveRelativePath: string): string {
  const live = LumoraPackagePaths.lessonContentRelativeDirectory(lessonId);
  if (!liveRelativePath.startsWith(`${live}/`)) throw new Error(`Not a file of week ${lessonId}: ${liveRelativePath}`);
  return joinPackagePath(stagedWeekRelativeDirectory(lessonId), liveRelativePath.slice(live.length + 1));
}

export type WeekSwapJournal = {
  readonly schema: 1;
  readonly lessonId: number;
  /** Paths inside the week's folder, moved from the staging folder in this order; the lesson file comes last but one, the record last. */
  readonly moves: readonly string[];
  /** Paths inside the week's folder that the new version no longer has (slides taken off the week). */
  readonly removals: readonly string[];
  /** The media manifest records of the new version's files, relative to the package folder. */
  readonly records: readonly Row[];
  /** When the new version was complete, ISO-8601 in UTC. */
  readonly updatedAt: string;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** Paths that stay inside the week's folder: no "..", ".", empty segment or backslash. */
function isInsideWeek(path: string): boolean {
  return (
    path.length > 0 &&
    !path.startsWith('/') &&
    !path.includes('\\') &&
    path.split('/').every((segment) => segment.length > 0 && segment !== '.' && segment !== '..')
  );
}

function parseJournal(decoded: unknown, lessonId: number): WeekSwapJournal | null {
  if (!isObject(decoded) || decoded.schema !== 1 || decoded.lessonId !== lessonId) return null;
  const { moves, removals, records } = decoded;
  if (!isTextList(moves) || !isTextList(removals) || !Array.isArray(records)) return null;
  if (![...moves, ...removals].every(isInsideWeek)) return null;
  const updatedAt = typeof decoded.updatedAt === 'string' ? decoded.updatedAt : new Date(0).toISOString();
  return { schema: 1, lessonId, moves, removals, records: records.filter(isObject), updatedAt };
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/** The week swaps of one package folder. */
export class WeekSwap {
  constructor(
    private readonly files: FileSystem,
    private readonly packageFolder: string,
    private readonly packageId: number,
    /** The keeper of the weeks' size records shared with whoever measures weeks meanwhile. */
    private readonly sizes: WeekSizes,
  ) {}

  private absolute(relative: string): string {
    return joinPackagePath(this.packageFolder, relative);
  }

  stagedFolder(lessonId: number): string {
    return this.absolute(stagedWeekRelativeDirectory(lessonId));
  }

  liveFolder(lessonId: number): string {
    return this.absolute(LumoraPackagePaths.lessonContentRelativeDirectory(lessonId));
  }

  /** Writes the journal, then moves the new version in. */
  async commit(journal: WeekSwapJournal): Promise<void> {
    const path = this.absolute(swapJournalRelativePath(journal.lessonId));
    await this.files.createDirectory(parentOf(path));
    await writeJsonAtomically(this.files, path, journal, { temporarySuffix: '.tmp' });
    await this.apply(journal);
  }

  /** Finishes the swap of a week killed part-way; nothing when the week has none pending. */
  async finishInterrupted(lessonId: number): Promise<void> {
    const path = this.absolute(swapJournalRelativePath(lessonId));
    await this.files.delete(`${path}.tmp`);
    if (!(await this.files.exists(path))) return;
    let journal: WeekSwapJournal | null = null;
    try {
      journal = parseJournal(JSON.parse(await this.files.readText(path)), lessonId);
    } catch {
      // Written whole by a rename: a journal that does not read was never one of ours.
    }
    if (!journal) return void (await this.files.delete(path));
    await this.apply(journal);
    // The week is whole again, and nothing else is about to change it: its size is recorded now.
    // A record that cannot be written fails nothing: the week is left for a walk to measure.
    try {
      await this.sizes.measureAndRecord(this.packageFolder, lessonId);
    } catch {
      this.sizes.replaced(this.packageFolder, lessonId);
    }
  }

  /** Finishes every week swap of the package killed part-way. */
  async finishAllInterrupted(): Promise<void> {
    const folder = this.absolute(weekUpdatesDirectoryName);
    if (!(await this.files.exists(folder))) return;
    for (const name of await this.files.list(folder)) {
      const match = /^lesson_(\d+)\.swap\.json$/.exec(name);
      if (match) await this.finishInterrupted(Number.parseInt(match[1], 10));
    }
    // A run killed just before it dropped the emptied folder left it behind.
    await this.dropEmptyUpdatesFolder();
  }

  /** Drops a week's gathered new version and any swap of it not begun (the week is deleted or downloaded afresh). */
  async discard(lessonId: number): Promise<void> {
    const path = this.absolute(swapJournalRelativePath(lessonId));
    await this.files.delete(path);
    await this.files.delete(`${path}.tmp`);
    await this.files.delete(this.stagedFolder(lessonId));
    await this.dropEmptyUpdatesFolder();
  }

  /** Every step can be repeated: a file no longer in the staging folder has been moved already. */
  private async apply(journal: WeekSwapJournal): Promise<void> {
    const staged = this.stagedFolder(journal.lessonId);
    const live = this.liveFolder(journal.lessonId);
    // The week's size record goes before its files change, and a walk of the week meanwhile records
    // nothing; the download (or the finish of a swap a kill cut short) records the new size once swapped.
    await this.sizes.forget(this.packageFolder, journal.lessonId);
    for (const move of journal.moves) {
      const from = joinPackagePath(staged, move);
      if (!(await this.files.exists(from))) continue;
      const to = joinPackagePath(live, move);
      await this.files.createDirectory(parentOf(to));
      await this.files.rename(from, to);
    }
    for (const removal of journal.removals) await this.files.delete(joinPackagePath(live, removal));
    await this.updateManifest(journal);
    // The staging folder goes before the journal: a run killed between the two only deletes the journal again.
    await this.files.delete(staged);
    await this.files.delete(this.absolute(swapJournalRelativePath(journal.lessonId)));
    await this.dropEmptyUpdatesFolder();
  }

  private async dropEmptyUpdatesFolder(): Promise<void> {
    const folder = this.absolute(weekUpdatesDirectoryName);
    if ((await this.files.exists(folder)) && (await this.files.list(folder)).length === 0)
      await this.files.delete(folder);
  }

  /** The week's media records become the new version's: its own file is replaced, the other weeks' are not touched. */
  private async updateManifest(journal: WeekSwapJournal): Promise<void> {
    await new MediaManifests(this.files, this.packageFolder, this.packageId).writeWeek(
      journal.lessonId,
      journal.records,
      journal.updatedAt,
    );
  }
}
