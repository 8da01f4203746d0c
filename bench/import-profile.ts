/**
 * Where the time of one archive import goes: every file-system call and
 * write-handle call is timed through a wrapper of the Node adapter, and every
 * hash update and digest through a wrapper of the hasher.
 *
 *   npx tsx bench/import-profile.ts [size in MiB, default 256] [node|typescript, default node]
 *
 * Times overlap when calls run at once; "other" is wall time not spent in any
 * timed call (event-loop turns, progress, checks, inflate).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { MemoryPreferencesFactory } from '../src/platform/node/memoryPreferences';
import type { FileSystem, FileWriteHandle } from '../src/platform/ports/fileSystem';
import type { Sha256Factory } from '../src/platform/ports/hashing';
import { createNodeSha256 } from '../src/platform/node/nodeSha256';
import { createTypeScriptSha256 } from '../src/platform/shared/sha256';
import { PackageMetadataFileStore } from '../src/services/download/packageMetadataFileStore';
import { fileArchiveSource } from '../src/services/sharing/archiveSource';
import { PackageImporter } from '../src/services/sharing/packageImport';
import { writeBenchArchive } from './importBenchArchive';

const MiB = 1_048_576;
/**
 * One row per call name, shared by every wrapper below, so calls on different handles or hashers
 * add up under the same name.
 */
const totals = new Map<string, { ms: number; count: number }>();

/**
 * Sums durations without regard to overlap: two writes of 10 ms running at once add 20 ms and 2
 * calls to their row, though the wall clock moved on by only 10 ms.
 */
function note(name: string, ms: number) {
  const entry = totals.get(name) ?? { ms: 0, count: 0 };
  entry.ms += ms;
  entry.count += 1;
  totals.set(name, entry);
}

async function timed<T>(name: string, action: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    // The await has to stay. Returning the bare promise would run the finally block as soon as the
    // call had started, and the waiting would go uncounted. A call that rejects is still noted
    // before its error passes on.
    return await action();
  } finally {
    note(name, performance.now() - started);
  }
}

function timedSync<T>(name: string, action: () => T): T {
  const started = performance.now();
  try {
    return action();
  } finally {
    note(name, performance.now() - started);
  }
}

/**
 * Each method calls through the original handle, which keeps its `this`.
 */
function timedHandle(handle: FileWriteHandle): FileWriteHandle {
  return {
    writeAt: (offset, bytes) => timed('handle.writeAt', () => handle.writeAt(offset, bytes)),
    flush: () => timed('handle.flush', () => handle.flush()),
    truncate: (length) => timed('handle.truncate', () => handle.truncate(length)),
    length: () => timed('handle.length', () => handle.length()),
    close: () => timed('handle.close', () => handle.close()),
  };
}

function timedFiles(files: FileSystem): FileSystem {
  // Spread and Object.entries both see own enumerable properties only, so this works for an
  // adapter that is a plain object of functions; methods on a class prototype would be lost.
  const wrapped = { ...files } as Record<string, unknown>;
  for (const [name, value] of Object.entries(files)) {
    // A wrapped function returns a promise whatever the original returned, so `join` is left as it
    // is and hands back its plain result.
    if (typeof value !== 'function' || name === 'join') continue;
    wrapped[name] = (...args: unknown[]) =>
      timed(`files.${name}`, async () => {
        // Called detached from `files`, so the adapter's functions must not depend on `this`.
        const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>)(...args);
        // Opening counts as files.openForWrite; what is then done through the handle gets its own
        // handle.* rows.
        return name === 'openForWrite' ? timedHandle(result as FileWriteHandle) : result;
      });
  }
  return wrapped as unknown as FileSystem;
}

function timedHasher(factory: Sha256Factory): Sha256Factory {
  return () => {
    const hash = factory();
    return {
      update: (bytes) => timedSync('hash.update', () => hash.update(bytes)),
      digestHex: () => timedSync('hash.digest', () => hash.digestHex()),
    };
  };
}

async function main() {
  const sizeMiB = Number(process.argv[2] ?? 256);
  const hasher = process.argv[3] === 'typescript' ? createTypeScriptSha256 : createNodeSha256;
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-import-profile-'));
  try {
    const archive = await writeBenchArchive(work, sizeMiB * MiB);
    const archiveFiles = createNodeFileSystem(work);
    // Lies inside `work`, so the single removal at the end takes the imported files along with the
    // archive.
    const documents = mkdtempSync(path.join(work, 'device-'));
    const files = timedFiles(createNodeFileSystem(documents));
    const store = new PackageMetadataFileStore({ files, preferences: new MemoryPreferencesFactory() });
    const source = await fileArchiveSource(archiveFiles, archive.path);
    // The archive is read through the unwrapped `archiveFiles`, so its reads show up once, as
    // source.read, and stay out of the files.* rows.
    const timedSource = {
      ...source,
      read: (offset: number, length: number) => timed('source.read', () => source.read(offset, length)),
    };
    // Drops whatever the setup has noted, so that the rows and the wall time cover the same span.
    totals.clear();
    const started = performance.now();
    await new PackageImporter(files, store, timedHasher(hasher)).importArchive(timedSource);
    const wall = performance.now() - started;
    const rows = [...totals.entries()].sort((a, b) => b[1].ms - a[1].ms);
    console.log(
      `${sizeMiB} MiB archive, ${process.argv[3] === 'typescript' ? 'TypeScript' : 'Node'} SHA-256: ${wall.toFixed(0)} ms wall`,
    );
    for (const [name, { ms, count }] of rows) {
      console.log(`  ${name.padEnd(20)} ${ms.toFixed(1).padStart(9)} ms  ${String(count).padStart(6)} calls`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
