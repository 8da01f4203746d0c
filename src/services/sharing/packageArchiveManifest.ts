import { isSafePackageRelativePath } from '../content/packageMediaPaths';
import { PackageArchiveError } from './packageArchiveError';

/** The archive's first entry: what it holds, so that every other entry can be checked before it is used. */
export const packageArchiveManifestName = 'pellarin-package-archive.json';
export const packageArchiveFormat = 'pellarin-package-archive';
export const packageArchiveVersion = 1;

export type PackageArchiveFile = { readonly path: string; readonly size: number; readonly sha256: string };

export type PackageArchiveManifest = {
  readonly format: typeof packageArchiveFormat;
  readonly version: typeof packageArchiveVersion;
  readonly packageId: number;
  /** The content server the package was downloaded from (its origin). */
  readonly server: string;
  /** The package's title and short name, as its setup recorded them ("" when unknown). */
  readonly title: string;
  readonly name: string;
  /** The week (lesson) ids whose folders the archive holds complete. */
  readonly weeks: readonly number[];
  /** Every other entry of the archive, relative to the package folder. */
  readonly files: readonly PackageArchiveFile[];
};

/** A manifest this large is not one of ours; reading it whole is then refused. */
export const maximumManifestBytes = 16 * 1024 * 1024;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(detail: string): PackageArchiveError {
  return new PackageArchiveError(`The archive's manifest is not valid: ${detail}.`);
}

/** Describes a path that would leave the package folder, or null when it stays inside. */
export function unsafePathReason(path: string): string | null {
  if (path.includes('\0')) return 'it contains a NUL character';
  if (path.includes('\\')) return 'it contains a backslash';
  if (/^[A-Za-z]:/.test(path)) return 'it starts with a drive letter';
  if (path.startsWith('/')) return 'it is absolute';
  if (path.split('/').some((segment) => segment === '..')) return 'it leaves the package folder ("..")';
  if (!isSafePackageRelativePath(path)) return 'it has an empty or "." part';
  return null;
}

export function parsePackageArchiveManifest(text: string): PackageArchiveManifest {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new PackageArchiveError("The archive's manifest is not valid: it is not JSON.", error);
  }
  if (!isObject(decoded)) throw bad('it is not an object');
  if (decoded.format !== packageArchiveFormat) throw bad('it is not a Pellarin package archive');
  if (decoded.version !== packageArchiveVersion) {
    throw new PackageArchiveError(
      `This archive was written by a newer version of the app (format ${String(decoded.version)}); update the app to import it.`,
    );
  }
  const { packageId, server, weeks, files } = decoded;
  if (typeof packageId !== 'number' || !Number.isSafeInteger(packageId) || packageId < 1) throw bad('no package id');
  if (typeof server !== 'string') throw bad('no server');
  if (
    !Array.isArray(weeks) ||
    !weeks.every((week) => typeof week === 'number' && Number.isSafeInteger(week) && week > 0)
  ) {
    throw bad('the weeks are not a list of week ids');
  }
  if (!Array.isArray(files)) throw bad('no file list');
  const seen = new Set<string>();
  const checked: PackageArchiveFile[] = [];
  for (const file of files as unknown[]) {
    if (!isObject(file) || typeof file.path !== 'string') throw bad('a file has no path');
    const { path, size, sha256 } = file;
    const reason = unsafePathReason(path);
    if (reason !== null)
      throw new PackageArchiveError(
        `The archive names the file "${printable(path)}", whose path is refused: ${reason}.`,
      );
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw bad(`"${path}" has no size`);
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw bad(`"${path}" has no SHA-256`);
    if (seen.has(path) || path === packageArchiveManifestName)
      throw new PackageArchiveError(`The archive lists "${path}" twice.`);
    seen.add(path);
    checked.push({ path, size, sha256 });
  }
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    format: packageArchiveFormat,
    version: packageArchiveVersion,
    packageId,
    server,
    title: textOf(decoded.title),
    name: textOf(decoded.name),
    weeks: [...weeks],
    files: checked,
  };
}

/** A path as it can be shown: control characters written as escapes. */
export function printable(path: string): string {
  return path.replace(/[\u0000-\u001f]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
