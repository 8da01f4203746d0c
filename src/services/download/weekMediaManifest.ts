import type { FileSystem } from '../../platform/ports/fileSystem';
import {
  LumoraPackagePaths,
  joinPackagePath,
  lessonContentDirectoryName,
  mediaManifestFileName,
} from './lumoraPackagePaths';
import { writeJsonAtomically } from './packageMetadataFileStore';
import type { Row } from './rowReaders';
import type { WeekSizes } from '../storage/weekSizes';

/**
 * The media records of a package live beside what they describe: the
 * package's logos in the package folder's `media-manifest.json`, each week's
 * files in its own folder's `lesson_<w>_media_manifest.json`. A record then
 * costs the rewrite of one week's list, however many weeks the device holds,
 * and a week's records go wherever its folder goes (deleted, swapped,
 * exported, imported).
 *
 * Devices that ran earlier versions keep every week's records in the package
 * file's "lessonMedia". They are read from there until a week has its own
 * file, and moved out by `moveWeekRecordsOutOfPackageManifest`. A week's file,
 * once it exists, holds all of its records: it is created from the package
 * file's records of the week, so the package file's copies are then stale and
 * are never read again.
 */

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list's object elements with text keys; anything else gives an empty list. */
export function manifestRecordList(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((entry) => ({ ...entry }));
}

const weekFolderPattern = new RegExp(`^${lessonContentDirectoryName}/lesson_(\\d+)/`);

/** The week a lesson-media record belongs to: its own id, else the week folder its path lies in; null for neither. */
export function weekOfRecord(record: Row): number | null {
  if (typeof record.lessonId === 'number' && Number.isSafeInteger(record.lessonId) && record.lessonId >= 0) {
    return record.lessonId;
  }
  const match = typeof record.relativePath === 'string' ? weekFolderPattern.exec(record.relativePath) : null;
  return match ? Number.parseInt(match[1], 10) : null;
}

/** Whether two records are of the same file: at most one record per (relative path, media type). */
function sameMediaFile(a: Row, b: Row): boolean {
  return a.relativePath === b.relativePath && a.mediaType === b.mediaType;
}

/** The list with `record` in place of the one of the same file, or at its end. */
export function withRecord(list: readonly Row[], record: Row): Row[] {
  const index = list.findIndex((entry) => sameMediaFile(entry, record));
  if (index < 0) return [...list, record];
  const next = [...list];
  next[index] = record;
  return next;
}

/** Relative to the package folder. */
function weekMediaManifestRelativePath(lessonId: number): string {
  return joinPackagePath(
    LumoraPackagePaths.lessonContentRelativeDirectory(lessonId),
    LumoraPackagePaths.lessonMediaManifestFileName(lessonId),
  );
}

async function readJsonObject(files: FileSystem, path: string): Promise<Row | null> {
  let text: string;
  try {
    text = await files.readText(path);
  } catch {
    return null;
  }
  try {
    const decoded: unknown = JSON.parse(text);
    return isObject(decoded) ? decoded : {};
  } catch {
    // Written whole by a rename, so a file that does not read was never one of ours: it holds nothing.
    return {};
  }
}

/** The media manifests of one package folder. */
export class MediaManifests {
  constructor(
    readonly files: FileSystem,
    readonly packageFolder: string,
    readonly packageId: number,
  ) {}

  get packageManifestPath(): string {
    return joinPackagePath(this.packageFolder, mediaManifestFileName);
  }

  weekManifestPath(lessonId: number): string {
    return joinPackagePath(this.packageFolder, weekMediaManifestRelativePath(lessonId));
  }

  /** The package file as stored, empty when missing or unreadable. */
  async readPackageManifest(): Promise<Row> {
    return (await readJsonObject(this.files, this.packageManifestPath)) ?? {};
  }

  async writePackageManifest(
    packageAssets: readonly Row[],
    lessonMedia: readonly Row[],
    updatedAt: string,
  ): Promise<void> {
    await this.files.createDirectory(this.packageFolder);
    await writeJsonAtomically(
      this.files,
      this.packageManifestPath,
      { activePackageId: this.packageId, updatedAt, packageAssets, lessonMedia },
      { indent: 2, temporarySuffix: '.tmp' },
    );
  }

  /** The week's own file's records, or null while the week has none. */
  async readWeekFile(lessonId: number): Promise<Row[] | null> {
    const decoded = await readJsonObject(this.files, this.weekManifestPath(lessonId));
    return decoded === null ? null : manifestRecordList(decoded.lessonMedia);
  }

  /** Every record of the week: its own file's, or before it has one, the package file's. */
  async readWeek(lessonId: number, packageManifest?: Row): Promise<Row[]> {
    const own = await this.readWeekFile(lessonId);
    if (own !== null) return own;
    const legacy = packageManifest ?? (await this.readPackageManifest());
    return manifestRecordList(legacy.lessonMedia).filter((record) => weekOfRecord(record) === lessonId);
  }

  /** Replaces the week's file whole (beside it, then renamed over); the week's folder is made when missing. */
  async writeWeek(lessonId: number, records: readonly Row[], updatedAt: string): Promise<void> {
    const path = this.weekManifestPath(lessonId);
    await this.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await writeJsonAtomically(
      this.files,
      path,
      { activePackageId: this.packageId, lessonId, updatedAt, lessonMedia: records },
      { temporarySuffix: '.tmp' },
    );
  }

  /**
   * Moves the week records an earlier version kept in the package file into
   * the weeks' own files. Each week's file is written before the package file
   * lets go of the week, and a week that already has a file keeps it, so a
   * run killed at any point is finished by the next one without a record lost
   * or counted twice. Records of a week whose folder is gone (or of no week)
   * stay where they are: a file would bring back a folder for nothing. A
   * week's size record goes before its folder gains the file, and the week is
   * then left for the background walk to measure again.
   */
  async moveWeekRecordsOutOfPackageManifest(sizes?: WeekSizes): Promise<void> {
    const manifest = await this.readPackageManifest();
    const legacy = manifestRecordList(manifest.lessonMedia);
    if (legacy.length === 0) return;
    const byWeek = new Map<number, Row[]>();
    for (const record of legacy) {
      const week = weekOfRecord(record);
      if (week !== null) byWeek.set(week, withRecord(byWeek.get(week) ?? [], record));
    }
    const updatedAt = typeof manifest.updatedAt === 'string' ? manifest.updatedAt : new Date(0).toISOString();
    const stays = new Set<number>();
    for (const [week, records] of byWeek) {
      if ((await this.readWeekFile(week)) !== null) continue;
      const folder = joinPackagePath(this.packageFolder, LumoraPackagePaths.lessonContentRelativeDirectory(week));
      if (!(await this.files.isDirectory(folder))) {
        stays.add(week);
        continue;
      }
      await sizes?.forget(this.packageFolder, week);
      await this.writeWeek(week, records, updatedAt);
      sizes?.replaced(this.packageFolder, week);
    }
    const kept = legacy.filter((record) => {
      const week = weekOfRecord(record);
      return week === null || stays.has(week);
    });
    if (kept.length === legacy.length) return;
    await this.writePackageManifest(manifestRecordList(manifest.packageAssets), kept, updatedAt);
  }

  /** Every record of the package: the logos, then each week's (weeks in id order), then any of no week. */
  async readAll(): Promise<{ packageAssets: Row[]; lessonMedia: Row[] }> {
    const manifest = await this.readPackageManifest();
    const legacy = manifestRecordList(manifest.lessonMedia);
    const weeks = new Set<number>();
    for (const record of legacy) {
      const week = weekOfRecord(record);
      if (week !== null) weeks.add(week);
    }
    const contentFolder = joinPackagePath(this.packageFolder, lessonContentDirectoryName);
    if (await this.files.isDirectory(contentFolder)) {
      for (const name of await this.files.list(contentFolder)) {
        const match = /^lesson_(\d+)$/.exec(name);
        if (match) weeks.add(Number.parseInt(match[1], 10));
      }
    }
    const lessonMedia: Row[] = [];
    for (const week of [...weeks].sort((a, b) => a - b)) lessonMedia.push(...(await this.readWeek(week, manifest)));
    lessonMedia.push(...legacy.filter((record) => weekOfRecord(record) === null));
    return { packageAssets: manifestRecordList(manifest.packageAssets), lessonMedia };
  }
}
