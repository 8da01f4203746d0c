/**
 * Child process of the week deletion kill test: deletes one downloaded week
 * and kills itself with SIGKILL just before its n-th change to the files
 * (n = 0 never kills), so the test sees the files as a crash there leaves
 * them. Prints "done <changes>" when the deletion finished.
 *
 *   node --import tsx weekDeletionKillChild.ts <documents> <week id> <n>
 */
import { MemoryPreferencesFactory, createNodeFileSystem } from '../../../platform/node';
import type { FileSystem } from '../../../platform/ports/fileSystem';
import { PackageMetadataFileStore } from '../../download/packageMetadataFileStore';
import { deleteDownloadedWeek } from '../weekDeletion';

const changing = new Set(['delete', 'rename', 'writeText', 'writeAt', 'append', 'truncate', 'copy', 'openForWrite']);

/** The file system, with every change counted and the n-th one never reached. */
function killingFileSystem(files: FileSystem, killBefore: number): { files: FileSystem; changes: () => number } {
  let count = 0;
  const proxy = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const name = String(key);
      return (...args: unknown[]) => {
        if (changing.has(name)) {
          count++;
          if (count === killBefore) process.kill(process.pid, 'SIGKILL');
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files: proxy, changes: () => count };
}

async function main() {
  const [documents, week, n] = process.argv.slice(2);
  const killing = killingFileSystem(createNodeFileSystem(documents), Number(n));
  const store = new PackageMetadataFileStore({ files: killing.files, preferences: new MemoryPreferencesFactory() });
  await deleteDownloadedWeek(store, 6803, Number(week));
  console.log(`done ${killing.changes()}`);
}

main().catch((error: unknown) => {
  console.error(`failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
