/*
 * Keeps a package's JSON files on disk and, in the preferences, a list of finished packages, the
 * current package id and one app state. A setup goes through startPackageSetup, then
 * writePackageJson for the single files, and ends in completePackageSetup or
 * markPackageSetupFailed; adoptImportedPackage goes straight to the ready state. JSON writes pass
 * through writeJsonAtomically, while reads parse the file text and let errors reach the caller.
 * App state and current id are one pair for the whole app, so starting another package overwrites
 * what an earlier one left there.
 */
import type { Clock } from '../../platform/ports/clock';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { PreferencesStore, PreferencesStoreFactory } from '../../platform/ports/preferences';
import { systemClock } from '../../platform/shared/systemClock';
import { DownloadedPackageRecord, PackageMetadataDownload, type PackageSummary } from './downloadedPackageRecord';
import { LumoraPackagePaths, joinPackagePath } from './lumoraPackagePaths';
import type { Row } from './rowReaders';

const currentPackageIdKey = 'current_package_id';
const appStateKey = 'app_state';
/**
 * Holds a string list with one JSON text per package, made by DownloadedPackageRecord.toJson.
 * Another key name would leave the entries already stored unread.
 */
export const downloadedPackagesKey = 'downloaded_packages';

export type AppState = 'tabula_rasa' | 'in_progress' | 'failed' | 'ready';

/**
 * JSON.parse can also yield null, arrays and bare values. Null and arrays both have typeof
 * 'object', so they need their own tests before fields are read.
 */
function isPlainObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes JSON whole beside the target and renames it over, so readers see the old or the new file. */
export async function writeJsonAtomically(
  files: FileSystem,
  path: string,
  json: unknown,
  options: { indent?: number; temporarySuffix: string },
): Promise<string> {
  // Serialised before any file is touched, so a value JSON cannot express, such as a cyclic one,
  // throws with the old file intact. Without an indent the text is compact.
  const text = JSON.stringify(json, null, options.indent);
  // The suffix goes on the full path, so "x.json" with ".tmp" is written as "x.json.tmp" in the
  // same folder and the rename stays within it. Writers of one path must not overlap, since they
  // would share this temporary file.
  const temporary = path + options.temporarySuffix;
  // Where the platform replaces a file in one step, an existing one needs no file beside it.
  if (files.replaceText) {
    await files.replaceText(path, text, temporary);
    return path;
  }
  // The flush has to come before the rename; otherwise a crash could leave the target's name on
  // text that never reached the disk.
  await files.writeText(temporary, text, { flush: true });
  // Renaming replaces an existing target in one step; deleting it first would
  // open a window in which a crash leaves no file at all.
  await files.rename(temporary, path);
  return path;
}

/** Owns the package folder, its JSON records and the package preference keys. */
export class PackageMetadataFileStore {
  private readonly _files: FileSystem;
  private readonly preferences: PreferencesStoreFactory;
  private readonly clock: Clock;
  private readonly documentsDirectory: () => Promise<string>;

  constructor(options: {
    files: FileSystem;
    preferences: PreferencesStoreFactory;
    clock?: Clock;
    documentsDirectory?: () => Promise<string>;
  }) {
    this._files = options.files;
    this.preferences = options.preferences;
    this.clock = options.clock ?? systemClock;
    // The arrow function delays the lookup until a path is needed and keeps `files` as the
    // receiver of the call.
    this.documentsDirectory = options.documentsDirectory ?? (() => options.files.documentsDirectory());
  }

  get files(): FileSystem {
    return this._files;
  }

  /**
   * Only computes the path. Callers that write create the folder themselves.
   */
  async directoryForPackage(packageId: number): Promise<string> {
    return LumoraPackagePaths.packageDirectoryPath(await this.documentsDirectory(), packageId);
  }

  async fileForPackageRelativePath(packageId: number, relativePath: string): Promise<string> {
    return joinPackagePath(await this.directoryForPackage(packageId), relativePath);
  }

  readPackageJson(fileName: string, packageId: number): Promise<unknown> {
    return this.readPackageJsonInRelativeDirectory(fileName, packageId, '');
  }

  async readPackageJsonInRelativeDirectory(
    fileName: string,
    packageId: number,
    relativeDirectory: string,
  ): Promise<unknown> {
    const path = joinPackagePath(await this.directoryForPackage(packageId), relativeDirectory, fileName);
    // The result stays unknown because nothing checks its shape here; text that is not JSON
    // rejects the promise.
    return JSON.parse(await this._files.readText(path));
  }

  writePackageJson(fileName: string, json: unknown, packageId: number): Promise<string> {
    return this.writePackageJsonInRelativeDirectory(fileName, packageId, json, '');
  }

  async writePackageJsonInRelativeDirectory(
    fileName: string,
    packageId: number,
    json: unknown,
    relativeDirectory: string,
  ): Promise<string> {
    const directory = joinPackagePath(await this.directoryForPackage(packageId), relativeDirectory);
    // Runs before every write, because the temporary file is created in this folder too. It must
    // accept a folder that already exists, as startPackageSetup has usually made it.
    await this._files.createDirectory(directory);
    return this.writeJson(directory, fileName, json);
  }

  async getAppState(): Promise<string> {
    return (await this.store()).getString(appStateKey) ?? 'tabula_rasa';
  }

  async getCurrentPackageId(): Promise<number | null> {
    return (await this.store()).getInt(currentPackageIdKey);
  }

  async startPackageSetup(summary: PackageSummary): Promise<void> {
    const store = await this.store();
    // Id and state are stored before the folder is made, so an interruption from here on leaves
    // this package marked as in progress.
    await store.setInt(currentPackageIdKey, summary.packageId);
    await store.setString(appStateKey, 'in_progress');
    await this._files.createDirectory(await this.directoryForPackage(summary.packageId));
  }

  async markPackageSetupFailed(packageId: number): Promise<void> {
    const store = await this.store();
    // Sets the id again, so the failed state belongs to this package even if another became
    // current meanwhile. An entry from an earlier completed setup stays in the downloaded list.
    await store.setInt(currentPackageIdKey, packageId);
    await store.setString(appStateKey, 'failed');
  }

  async completePackageSetup(
    completedFiles: readonly string[],
    summary: PackageSummary,
    packageLogos: readonly Row[],
    warnings: readonly string[],
  ): Promise<PackageMetadataDownload> {
    // One reading of the clock serves both the setup record and the list entry, so the two times
    // agree. A reading of 0 gives "1970-01-01T00:00:00.000Z".
    const updatedAt = new Date(this.clock.now()).toISOString();
    const directory = await this.directoryForPackage(summary.packageId);
    const packageSetup: Row = {
      status: 'ready',
      completedFiles: [...completedFiles],
      assets: { packageLogos: [...packageLogos] },
    };
    // The key is left out when there are no warnings. It is added between the assets and the time
    // because insertion order is the order in the file.
    if (warnings.length > 0) packageSetup.warnings = [...warnings];
    packageSetup.updatedAt = updatedAt;
    await this._files.createDirectory(directory);
    await this.writeJson(directory, LumoraPackagePaths.packageSetupRecordFileName(summary.packageId), {
      activePackageId: summary.packageId,
      packageSetup,
    });

    const store = await this.store();
    const records = (store.getStringList(downloadedPackagesKey) ?? [])
      .map((text) => JSON.parse(text) as unknown)
      .filter(isPlainObject)
      .map((json) => DownloadedPackageRecord.fromJson(json));
    const record = new DownloadedPackageRecord(summary.packageId, summary.title, summary.name, directory, updatedAt);
    // A repeated setup replaces the entry where it stands: with ids 5, 8, 9, finishing 8 again
    // keeps that order. A new package goes to the end.
    const index = records.findIndex((existing) => existing.packageId === summary.packageId);
    if (index >= 0) records[index] = record;
    else records.push(record);
    await store.setStringList(
      downloadedPackagesKey,
      records.map((entry) => JSON.stringify(entry.toJson())),
    );
    // Comes last, after the setup record and the list are stored, so "ready" is not set when one
    // of those writes fails.
    await store.setString(appStateKey, 'ready');
    return new PackageMetadataDownload([...warnings]);
  }

  /** The completed setup of a package on this device, or null. */
  async downloadedPackageRecord(packageId: number): Promise<DownloadedPackageRecord | null> {
    return (await this.downloadedPackageRecords()).find((record) => record.packageId === packageId) ?? null;
  }

  /**
   * Makes a package taken in from an archive the current one, set up and ready,
   * as a completed download would; its folder is already in place.
   */
  async adoptImportedPackage(packageId: number, title: string, name: string): Promise<void> {
    const directory = await this.directoryForPackage(packageId);
    const record = new DownloadedPackageRecord(packageId, title, name, directory, new Date(this.clock.now()).toISOString());
    // Drops any earlier entry and appends the new one below, so ids 5, 8, 9 become 5, 9, 8 when 8
    // is imported.
    const records = (await this.downloadedPackageRecords()).filter((existing) => existing.packageId !== packageId);
    const store = await this.store();
    await store.setStringList(
      downloadedPackagesKey,
      [...records, record].map((entry) => JSON.stringify(entry.toJson())),
    );
    await store.setInt(currentPackageIdKey, packageId);
    await store.setString(appStateKey, 'ready');
  }

  private async downloadedPackageRecords(): Promise<DownloadedPackageRecord[]> {
    const records: DownloadedPackageRecord[] = [];
    for (const text of (await this.store()).getStringList(downloadedPackagesKey) ?? []) {
      // Each entry has its own try, and fromJson is inside it, so one entry that cannot be read
      // does not hide the others. Reading leaves the stored list unchanged.
      try {
        const json: unknown = JSON.parse(text);
        if (isPlainObject(json)) records.push(DownloadedPackageRecord.fromJson(json));
      } catch {
        // A damaged entry is dropped, as the download's own rewrite would.
      }
    }
    return records;
  }

  private writeJson(directory: string, fileName: string, json: unknown): Promise<string> {
    return writeJsonAtomically(this._files, joinPackagePath(directory, fileName), json, {
      indent: 2,
      temporarySuffix: '.tmp',
    });
  }

  private store(): Promise<PreferencesStore> {
    return this.preferences.load();
  }
}
