/*
 * Holds the outcome of one logo download in a form that can be written to JSON and read back. A
 * record starts from the general media download record plus a file name, or from stored JSON.
 */
import type { PackageMediaDownloadRecord } from './packageMediaDownloadRecord';
import { optionalNonBlankString, optionalString, type Row } from './rowReaders';

/** One package logo as the setup record lists it. */
export class PackageAssetDownloadRecord {
  constructor(
    readonly sourceUrl: string,
    readonly fileName: string,
    /** Relative to the package folder, always inside "logos". */
    readonly relativePath: string,
    /** "downloaded" or "failed". */
    readonly status: string,
    readonly localPath: string | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  /**
   * The file name is passed in separately, while the other fields are copied from the media
   * record. A failed download therefore keeps its status and error message.
   */
  static fromMediaRecord(fileName: string, record: PackageMediaDownloadRecord): PackageAssetDownloadRecord {
    return new PackageAssetDownloadRecord(
      record.sourceUrl,
      fileName,
      record.relativePath,
      record.status,
      record.localPath,
      record.errorMessage,
    );
  }

  toJson(): Row {
    const json: Row = {
      sourceUrl: this.sourceUrl,
      fileName: this.fileName,
      relativePath: this.relativePath,
      status: this.status,
    };
    // Null fields are left out rather than written as null, so a logo without a local path or
    // error has neither key.
    if (this.localPath !== null) json.localPath = this.localPath;
    if (this.errorMessage !== null) json.errorMessage = this.errorMessage;
    return json;
  }

  static fromJson(json: Row): PackageAssetDownloadRecord {
    return new PackageAssetDownloadRecord(
      optionalString(json, 'sourceUrl'),
      optionalString(json, 'fileName'),
      optionalString(json, 'relativePath'),
      optionalString(json, 'status'),
      optionalNonBlankString(json, 'localPath'),
      optionalNonBlankString(json, 'errorMessage'),
    );
  }
}
