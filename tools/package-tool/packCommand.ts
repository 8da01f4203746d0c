/*
 * Packs the playable weeks of an already fetched package folder into one archive and turns the
 * result into an exit status. The weeks come from loading the folder's lessons, are checked
 * against any ids asked for, and only then is the output opened, so a refusal leaves no file
 * behind. A second store over the folder's own preferences supplies just the title and name. The
 * writer fills and closes the sink, and closing is what gives the archive its final name.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem } from '../../src/platform/node';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { LumoraPackagePaths } from '../../src/services/download/lumoraPackagePaths';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import { packageArchiveServer } from '../../src/services/sharing/packageArchiveServer';
import { writePackageArchive } from '../../src/services/sharing/packageArchiveWriter';
import { createNodeSha256 } from '../../src/platform/node/nodeSha256';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import type { WeekSelection } from './arguments';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';
import type { ToolIo } from './progressDisplay';

export type PackOptions = {
  readonly out: string;
  readonly archive: string;
  readonly packageId: number;
  readonly weeks: WeekSelection;
};

/** A file written through a sibling ".writing" file, renamed into place once complete. */
async function fileSink(target: string) {
  const writing = `${target}.writing`;
  const handle = await fs.open(writing, 'w');
  return {
    write: async (bytes: Uint8Array) => void (await handle.write(bytes)),
    close: async () => {
      // The order matters: data is flushed to disk and the handle closed before the rename, so the
      // target name does not appear on a half-written archive.
      await handle.sync();
      await handle.close();
      await fs.rename(writing, target);
    },
    abandon: async () => {
      // The handle may already be closed, for instance when the rename failed, so an error here is
      // dropped and the removal still runs.
      await handle.close().catch(() => undefined);
      await fs.rm(writing, { force: true });
    },
  };
}

/** `pack`: writes the weeks of a fetched folder that play as one archive. Returns the exit status. */
export async function runPack(options: PackOptions, io: ToolIo): Promise<number> {
  const packageFolder = LumoraPackagePaths.packageDirectoryPath(path.resolve(options.out), options.packageId);
  const files = createNodeFileSystem(path.resolve(options.out));
  if (!(await files.isDirectory(packageFolder))) {
    io.err(`package-tool: ${packageFolder} does not exist: fetch the package into ${options.out} first.\n`);
    return 1;
  }
  // Read the folder as the app would with this package current, whatever the folder's own preferences say.
  const preferences = new MemoryPreferencesFactory();
  preferences.backend.seed('current_package_id', options.packageId);
  const store = new PackageMetadataFileStore({ files, preferences });
  const playable = (await new LumoraContentRepository(store).loadLessons())
    .map((lesson) => lesson.lessonId)
    .filter((id): id is number => id !== null);
  let weeks = playable;
  if (options.weeks.kind === 'ids') {
    // With week 4101 complete and 4101,4102 asked for, this leaves 4102, and the whole run stops
    // with status 1 instead of packing a part.
    const missing = options.weeks.ids.filter((id) => !playable.includes(id));
    if (missing.length > 0) {
      io.err(`package-tool: week ${missing.join(', ')} is not complete in ${options.out}; fetch it first.\n`);
      return 1;
    }
    weeks = [...options.weeks.ids];
  }
  if (weeks.length === 0) {
    io.err(`package-tool: no week of package ${options.packageId} is complete in ${options.out}; fetch it first.\n`);
    return 1;
  }
  // The folder's own preferences name the package, when the tool fetched it.
  const toolStore = new PackageMetadataFileStore({
    files,
    preferences: memoisedPreferencesFactory(
      () => new FilePreferencesBackend(path.join(path.resolve(options.out), toolPreferencesFileName)),
    ),
  });
  // The record only labels the archive: if it is absent or cannot be read, packing goes on with an
  // empty title and name.
  const record = await toolStore.downloadedPackageRecord(options.packageId).catch(() => null);
  const sink = await fileSink(path.resolve(options.archive));
  try {
    const manifest = await writePackageArchive({
      files,
      packageFolder,
      packageId: options.packageId,
      server: await packageArchiveServer(files, packageFolder),
      title: record?.title ?? '',
      name: record?.name ?? '',
      weeks,
      hash: createNodeSha256,
      sink,
    });
    const bytes = manifest.files.reduce((sum, file) => sum + file.size, 0);
    const noun = weeks.length === 1 ? 'week' : 'weeks';
    io.out(`Packed ${weeks.length} ${noun} (${manifest.files.length} files, ${bytes} bytes) into ${options.archive}\n`);
    return 0;
  } catch (error) {
    // Removes the temporary file before passing the error on, so the caller sees a rejection here,
    // not a status of 1.
    await sink.abandon();
    throw error;
  }
}
