import { joinPackagePath, lessonContentDirectoryName, logosDirectoryName } from '../download/lumoraPackagePaths';

/** The package's own media folders: a path beginning with one of them is relative to the package folder. */
const packageRelativeFolders = [lessonContentDirectoryName, logosDirectoryName];

/** A relative path that stays inside the package folder: "/"-separated, no "..", ".", empty segment, "\" or NUL. */
export function isSafePackageRelativePath(path: string): boolean {
  if (path.length === 0 || path.startsWith('/') || /[\\\0]/.test(path) || /^[A-Za-z]:/.test(path)) return false;
  return path.split('/').every((segment) => segment.length > 0 && segment !== '.' && segment !== '..');
}

/** Whether a slide's media path names a file of the package (as written since packages became relocatable). */
export function isPackageRelativeMediaPath(path: string): boolean {
  return isSafePackageRelativePath(path) && packageRelativeFolders.some((folder) => path.startsWith(`${folder}/`));
}

const packageFolderInAbsolutePath = /\/lumora_content\/package_\d+\/(.+)$/;

/**
 * Where a slide's media path is on this device for the package at `packageDirectory`.
 * Relative paths are joined to the package folder. An absolute path (written by earlier
 * versions) is kept; `relocated` gives its file under this package folder when the folder
 * was moved since, or null when the path names no package file.
 */
export function resolvePackageMediaPath(packageDirectory: string, path: string): string {
  return isPackageRelativeMediaPath(path) ? joinPackagePath(packageDirectory, path) : path;
}

export function relocatedAbsoluteMediaPath(packageDirectory: string, path: string): string | null {
  const match = packageFolderInAbsolutePath.exec(path);
  if (!match || !isPackageRelativeMediaPath(match[1])) return null;
  return joinPackagePath(packageDirectory, match[1]);
}
