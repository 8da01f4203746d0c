import type { FileSystem } from '../../platform/ports/fileSystem';

/** Bytes each downloaded week's folder holds, by week id, and all of the package folder. */
export type DownloadedUsage = {
  readonly totalBytes: number;
  readonly byWeek: ReadonlyMap<number, number>;
};

export const emptyUsage: DownloadedUsage = Object.freeze({ totalBytes: 0, byWeek: new Map<number, number>() });

const weekFolder = /^lesson_(\d+)$/;

/** Every file's length under `path`, folders walked depth first; a folder that vanished meanwhile counts 0. */
async function folderBytes(files: FileSystem, path: string): Promise<number> {
  if (!(await files.exists(path))) return 0;
  if (!(await files.isDirectory(path))) return files.length(path);
  let total = 0;
  for (const name of await files.list(path)) total += await folderBytes(files, files.join(path, name));
  return total;
}

/**
 * Measures the current package folder: its whole size and, under
 * "lesson_content", each "lesson_<w>" folder's (a week's lesson file,
 * records and media all live there). No package gives nothing used.
 */
export async function measureDownloadedUsage(
  files: FileSystem,
  packageDirectory: string | null,
): Promise<DownloadedUsage> {
  if (packageDirectory === null || !(await files.exists(packageDirectory))) return emptyUsage;
  const byWeek = new Map<number, number>();
  const content = files.join(packageDirectory, 'lesson_content');
  if (await files.isDirectory(content).catch(() => false)) {
    for (const name of await files.list(content)) {
      const match = weekFolder.exec(name);
      if (!match) continue;
      const path = files.join(content, name);
      if (await files.isDirectory(path)) byWeek.set(Number(match[1]), await folderBytes(files, path));
    }
  }
  return { totalBytes: await folderBytes(files, packageDirectory), byWeek };
}
