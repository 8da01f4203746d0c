import { isFileNotFound, type FileSystem } from '../../platform/ports/fileSystem';

/** Bytes each downloaded week's folder holds, by week id, and all of the package folder. */
export type DownloadedUsage = {
  readonly totalBytes: number;
  readonly byWeek: ReadonlyMap<number, number>;
};

export const emptyUsage: DownloadedUsage = Object.freeze({ totalBytes: 0, byWeek: new Map<number, number>() });

const weekFolder = /^lesson_(\d+)$/;
const weekSizeFile = /^lesson_\d+_size\.json(\.tmp)?$/;

/** A week's size record (or its temporary sibling), which a week's size leaves out: it is not content. */
export function isWeekSizeFile(name: string): boolean {
  return weekSizeFile.test(name);
}

/** Raised inside a measurement that its caller no longer wants, so it stops asking the file system. */
export class MeasurementCancelled extends Error {
  constructor() {
    super('The measurement was cancelled');
    this.name = 'MeasurementCancelled';
  }
}

export type Walk = { readonly files: FileSystem; readonly signal?: AbortSignal };

function checkWanted(walk: Walk) {
  if (walk.signal?.aborted) throw new MeasurementCancelled();
}

/** A folder's entries; one that vanished meanwhile has none. */
async function entriesOf(walk: Walk, path: string): Promise<string[]> {
  checkWanted(walk);
  try {
    return await walk.files.list(path);
  } catch (error) {
    if (isFileNotFound(error)) return [];
    throw error;
  }
}

export type Measured = { readonly bytes: number; readonly folder: boolean };

/**
 * The bytes under `path`: a file's length, or every file's under a folder,
 * walked depth first. Two questions per entry (its kind, then its length or
 * its entries), since each can be a round trip to storage; an entry that
 * vanished meanwhile counts 0, and so do week size records.
 */
export async function entryBytes(walk: Walk, path: string): Promise<Measured> {
  checkWanted(walk);
  if (!(await walk.files.isDirectory(path))) {
    checkWanted(walk);
    try {
      return { bytes: await walk.files.length(path), folder: false };
    } catch (error) {
      if (isFileNotFound(error)) return { bytes: 0, folder: false };
      throw error;
    }
  }
  let bytes = 0;
  for (const name of await entriesOf(walk, path)) {
    if (!isWeekSizeFile(name)) bytes += (await entryBytes(walk, walk.files.join(path, name))).bytes;
  }
  return { bytes, folder: true };
}

/**
 * Measures the current package folder in one walk: its whole size and,
 * under "lesson_content", each "lesson_<w>" folder's (a week's lesson file,
 * records and media all live there). No package gives nothing used. An
 * aborted `signal` ends the walk with MeasurementCancelled at its next step.
 * `onWeek` hears each week's size as soon as its folder is walked, so a long
 * walk shows its figures as it goes.
 */
export async function measureDownloadedUsage(
  files: FileSystem,
  packageDirectory: string | null,
  signal?: AbortSignal,
  onWeek?: (lessonId: number, bytes: number) => void,
): Promise<DownloadedUsage> {
  const walk: Walk = { files, signal };
  checkWanted(walk);
  if (packageDirectory === null || !(await files.isDirectory(packageDirectory))) return emptyUsage;
  const byWeek = new Map<number, number>();
  let totalBytes = 0;
  for (const name of await entriesOf(walk, packageDirectory)) {
    const path = files.join(packageDirectory, name);
    checkWanted(walk);
    if (name !== 'lesson_content' || !(await files.isDirectory(path))) {
      totalBytes += (await entryBytes(walk, path)).bytes;
      continue;
    }
    for (const week of await entriesOf(walk, path)) {
      const measured = await entryBytes(walk, files.join(path, week));
      const match = weekFolder.exec(week);
      if (match && measured.folder) {
        byWeek.set(Number(match[1]), measured.bytes);
        onWeek?.(Number(match[1]), measured.bytes);
      }
      totalBytes += measured.bytes;
    }
  }
  return { totalBytes, byWeek };
}

/**
 * The ids of the weeks downloaded into the package folder: its
 * "lesson_content/lesson_<w>" entries, read in one listing, so deleting a
 * week never waits for a walk. No package, or no week folder, gives none.
 */
export async function listDownloadedWeeks(files: FileSystem, packageDirectory: string | null): Promise<number[]> {
  if (packageDirectory === null) return [];
  let names: string[];
  try {
    names = await files.list(files.join(packageDirectory, 'lesson_content'));
  } catch (error) {
    if (isFileNotFound(error)) return [];
    throw error;
  }
  const weeks: number[] = [];
  for (const name of names) {
    const match = weekFolder.exec(name);
    if (match) weeks.push(Number(match[1]));
  }
  return weeks.sort((a, b) => a - b);
}
