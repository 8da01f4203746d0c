/**
 * Imports an archive into a documents folder, and with a count kills itself
 * with SIGKILL on that numbered change to the file system (a write, rename,
 * delete, new folder or batch of files, counted before and after each),
 * wherever in the import it falls. Without a count it runs to the end and
 * prints how many changes the import made, and each of them.
 *
 * With "--finish" for the archive it runs the start-up finish of an import a
 * kill cut short instead.
 *
 *   node --import tsx importKillChild.ts DOCUMENTS ARCHIVE|--finish [KILL_AT]
 */
import * as path from 'node:path';

import { createNodeFileSystem } from '../../src/platform/node';
import { renameOneAfterAnother, type FileSystem, type FileWriteHandle } from '../../src/platform/ports/fileSystem';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import { fileArchiveSource } from '../../src/services/sharing/archiveSource';
import { PackageImporter } from '../../src/services/sharing/packageImport';
import { FilePreferencesBackend } from '../package-tool/filePreferencesBackend';
import { killChildPreferencesFile, nodeHash } from './archiveFixtures';

const [documents, archive, killAtText] = process.argv.slice(2);
const killAt = killAtText === undefined ? Infinity : Number(killAtText);
let changes = 0;
/** Each count as "<operation> <file name>" (a batch of files: "writeFiles"). */
const steps: string[] = [];
const change = (step: string) => {
  changes += 1;
  steps.push(step);
  if (changes >= killAt) process.kill(process.pid, 'SIGKILL');
};

function counted(files: FileSystem): FileSystem {
  const counting =
    <A extends unknown[], R>(operation: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const [target] = args;
      const step = typeof target === 'string' ? `${operation} ${path.basename(target)}` : operation;
      change(step);
      const result = await run(...args);
      change(step);
      return result;
    };
  return {
    ...files,
    join: files.join.bind(files),
    writeText: counting('writeText', files.writeText.bind(files)),
    writeAt: counting('writeAt', files.writeAt.bind(files)),
    append: counting('append', files.append.bind(files)),
    rename: counting('rename', files.rename.bind(files)),
    // Each move of a batch counted as a rename of its own, as the moves are made one after another here.
    renameAll: (moves) => renameOneAfterAnother(counting('rename', files.rename.bind(files)), moves),
    delete: counting('delete', files.delete.bind(files)),
    createDirectory: counting('createDirectory', files.createDirectory.bind(files)),
    writeFiles: counting('writeFiles', files.writeFiles.bind(files)),
    openForWrite: async (target) => {
      const handle = await files.openForWrite(target);
      const wrapped: FileWriteHandle = {
        writeAt: counting(`writeAt ${path.basename(target)}`, handle.writeAt.bind(handle)),
        flush: handle.flush.bind(handle),
        truncate: handle.truncate.bind(handle),
        length: handle.length.bind(handle),
        close: handle.close.bind(handle),
      };
      return wrapped;
    },
  };
}

async function main() {
  const files = counted(createNodeFileSystem(documents));
  const preferences = memoisedPreferencesFactory(
    () => new FilePreferencesBackend(path.join(documents, killChildPreferencesFile)),
  );
  const store = new PackageMetadataFileStore({ files, preferences });
  const importer = new PackageImporter(files, store, nodeHash);
  if (archive === '--finish') await importer.finishInterruptedImport();
  else await importer.importArchive(await fileArchiveSource(createNodeFileSystem(path.dirname(archive)), archive));
  process.stdout.write(`changes ${changes}\nsteps ${JSON.stringify(steps)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
