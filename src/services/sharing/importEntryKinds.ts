import type { FileSystem } from '../../platform/ports/fileSystem';
import { joinPackagePath } from '../download/lumoraPackagePaths';

/** One thing the import puts in place, by its path relative to the package folder. */
export type ImportMove = { readonly path: string; readonly kind: 'file' | 'folder' };

/**
 * Where the device already holds something of the other kind than a move
 * needs: a file where the move needs a folder (the target of a week folder,
 * or a folder on the way to any target), or a folder where it puts a file.
 * A rename cannot settle either, and a half-done import could then never be
 * finished, so the import refuses before its journal is written. Null when
 * every move fits what is on the device.
 */
export async function kindConflict(files: FileSystem, packageFolder: string, moves: readonly ImportMove[]): Promise<string | null> {
  const folders = new Map<string, boolean>();
  const isFolderIfPresent = async (relative: string): Promise<boolean | null> => {
    if (folders.has(relative)) return folders.get(relative)!;
    const full = relative.length === 0 ? packageFolder : joinPackagePath(packageFolder, relative);
    const kind = (await files.exists(full)) ? await files.isDirectory(full) : null;
    if (kind !== null) folders.set(relative, kind);
    return kind;
  };
  for (const move of moves) {
    const segments = move.path.split('/');
    for (let depth = 0; depth < segments.length; depth += 1) {
      const relative = segments.slice(0, depth).join('/');
      if ((await isFolderIfPresent(relative)) === false) return fileWhereFolder(relative.length === 0 ? '.' : relative);
    }
    const target = await isFolderIfPresent(move.path);
    if (target === null) continue;
    if (move.kind === 'file' && target) return folderWhereFile(move.path);
    if (move.kind === 'folder' && !target) return fileWhereFolder(move.path);
  }
  return null;
}

function fileWhereFolder(path: string): string {
  return `The archive needs "${path}" to be a folder, but it is a file on this device. Nothing was imported.`;
}

function folderWhereFile(path: string): string {
  return `The archive holds "${path}" as a file, but it is a folder on this device. Nothing was imported.`;
}
