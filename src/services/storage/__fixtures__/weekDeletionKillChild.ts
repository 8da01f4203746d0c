/**
 * Child process of the week deletion kill test: deletes one downloaded week
 * and kills itself with SIGKILL just before its n-th change to the files
 * (n = 0 never kills), so the test sees the files as a crash there leaves
 * them. Prints "done <changes>" and "steps <each change>" when the deletion
 * finished.
 *
 *   node --import tsx weekDeletionKillChild.ts <documents> <week id> <n>
 */
import { MemoryPreferencesFactory, createNodeFileSystem } from '../../../platform/node';
import { killingFileSystem } from '../../../platform/node/testing/killingFileSystem';
import { PackageMetadataFileStore } from '../../download/packageMetadataFileStore';
import { deleteDownloadedWeek } from '../weekDeletion';

async function main() {
  const [documents, week, n] = process.argv.slice(2);
  const killing = killingFileSystem(createNodeFileSystem(documents), Number(n));
  const store = new PackageMetadataFileStore({ files: killing.files, preferences: new MemoryPreferencesFactory() });
  await deleteDownloadedWeek(store, 6803, Number(week));
  console.log(`done ${killing.changes()}`);
  console.log(`steps ${JSON.stringify(killing.steps())}`);
}

main().catch((error: unknown) => {
  console.error(`failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
