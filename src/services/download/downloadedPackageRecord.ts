import { requiredInt, requiredString, type Row } from './rowReaders';

/** One completed package setup, kept in the "downloaded_packages" preference. */
export class DownloadedPackageRecord {
  constructor(
    readonly packageId: number,
    readonly title: string,
    readonly name: string,
    readonly directoryPath: string,
    /** Completion time, ISO-8601 in UTC. */
    readonly updatedAt: string,
  ) {}

  static fromJson(json: Row): DownloadedPackageRecord {
    return new DownloadedPackageRecord(
      requiredInt(json, 'packageId'),
      requiredString(json, 'title'),
      requiredString(json, 'name'),
      requiredString(json, 'directoryPath'),
      requiredString(json, 'updatedAt'),
    );
  }

  toJson(): Row {
    return {
      packageId: this.packageId,
      title: this.title,
      name: this.name,
      directoryPath: this.directoryPath,
      updatedAt: this.updatedAt,
    };
  }
}

/** Identifies a package: what the package check answered. */
export type PackageSummary = { readonly packageId: number; readonly title: string; readonly name: string };

/** The result of a completed package setup. */
export class PackageMetadataDownload {
  constructor(readonly warnings: readonly string[]) {}
}
