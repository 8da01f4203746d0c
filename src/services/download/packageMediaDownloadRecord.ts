/*
 * Describes the download state of one media file and converts it to and from a manifest row. Null
 * fields are left out on saving, and on loading a missing text becomes an empty string or null
 * instead of an error.
 */
import { optionalInt, type Row } from './rowReaders';

export type PackageMediaType = 'package_logo' | 'slide_audio' | 'slide_image';
export type PackageMediaStatus = 'in_progress' | 'downloaded' | 'failed' | 'canceled';

/** What the media manifest knows of one media file. */
export class PackageMediaDownloadRecord {
  /**
   * The arguments are positional and several neighbours are strings, so the compiler does not
   * notice two swapped ones.
   */
  constructor(
    readonly mediaType: string,
    readonly sourceUrl: string,
    readonly relativePath: string,
    readonly status: string,
    /** ISO-8601 in UTC. */
    readonly updatedAt: string,
    readonly packageId: number,
    readonly lessonId: number | null = null,
    readonly slideId: number | null = null,
    readonly localPath: string | null = null,
    readonly bytesWritten: number | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  toJson(): Row {
    const json: Row = {
      mediaType: this.mediaType,
      sourceUrl: this.sourceUrl,
      relativePath: this.relativePath,
      status: this.status,
      updatedAt: this.updatedAt,
      packageId: this.packageId,
    };
    if (this.lessonId !== null) json.lessonId = this.lessonId;
    if (this.slideId !== null) json.slideId = this.slideId;
    if (this.localPath !== null) json.localPath = this.localPath;
    // Compared with null, so a count of 0 bytes is still saved.
    if (this.bytesWritten !== null) json.bytesWritten = this.bytesWritten;
    if (this.errorMessage !== null) json.errorMessage = this.errorMessage;
    return json;
  }

  static fromJson(json: Row): PackageMediaDownloadRecord {
    // Other types are turned into text: 7 gives "7", while a missing or null value gives "".
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : String(json[key] ?? ''));
    // Keeps absence as null, so toJson leaves the key out again; a saved empty string stays empty.
    const optionalText = (key: string) => (json[key] === undefined || json[key] === null ? null : text(key));
    return new PackageMediaDownloadRecord(
      text('mediaType'),
      text('sourceUrl'),
      text('relativePath'),
      text('status'),
      text('updatedAt'),
      optionalInt(json.packageId) ?? 0,
      optionalInt(json.lessonId),
      optionalInt(json.slideId),
      optionalText('localPath'),
      optionalInt(json.bytesWritten),
      optionalText('errorMessage'),
    );
  }
}
