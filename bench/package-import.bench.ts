/**
 * Importing a package archive against copying the same bytes with the file
 * port, in the same run: one week whose audio files add up to 64 MiB and to
 * 256 MiB, stored in the archive as the export writes media. The import reads
 * the archive streamed, hashes every byte and writes into the staging folder,
 * flushes every file, then moves the week in. Two hashers: the platform's own
 * (Node's here, OpenSSL's SHA-256, which Android runs too, through
 * react-native-quick-crypto; target at least 0.5 of the copy's throughput)
 * and our TypeScript SHA-256, which the web build runs (for information).
 * Copy and imports take turns over several rounds and the medians are
 * compared. Prints the peak growth of resident memory during the imports
 * (target under 64 MiB, flat from 64 to 256 MiB).
 *
 *   npm run bench:import [-- rounds, default 3]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem, createNodeSha256, MemoryPreferencesFactory } from '../src/platform/node';
import type { Sha256Factory } from '../src/platform/ports/hashing';
import { createTypeScriptSha256 } from '../src/platform/shared/sha256';
import { PackageMetadataFileStore } from '../src/services/download/packageMetadataFileStore';
import { fileArchiveSource } from '../src/services/sharing/archiveSource';
import { archiveChunkBytes } from '../src/services/sharing/packageArchiveWriter';
import { PackageImporter } from '../src/services/sharing/packageImport';
import { writeBenchArchive } from './importBenchArchive';

const MiB = 1024 * 1024;

/** The plain copy the import is held against: read a piece, write it, flush once at the end. */
async function copyWithFilePort(root: string, from: string, to: string): Promise<void> {
  const files = createNodeFileSystem(root);
  const size = await files.length(from);
  const handle = await files.openForWrite(to);
  for (let offset = 0; offset < size; offset += archiveChunkBytes) {
    await handle.writeAt(offset, await files.readBytes(from, offset, Math.min(archiveChunkBytes, size - offset)));
  }
  await handle.flush();
  await handle.close();
}

async function timed(run: () => Promise<void>): Promise<{ ms: number; peakGrowth: number }> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakGrowth: peak - base };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(totalBytes: number, rounds: number) {
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-import-bench-'));
  try {
    const archive = await writeBenchArchive(work, totalBytes);
    const files = createNodeFileSystem(work);
    const copy = async () => {
      const target = path.join(work, 'copy.zip');
      const result = await timed(() => copyWithFilePort(work, archive.path, target));
      rmSync(target, { force: true });
      return result;
    };
    const importWith = async (hash: Sha256Factory) => {
      const documents = mkdtempSync(path.join(work, 'device-'));
      const deviceFiles = createNodeFileSystem(documents);
      const store = new PackageMetadataFileStore({ files: deviceFiles, preferences: new MemoryPreferencesFactory() });
      const result = await timed(async () => {
        await new PackageImporter(deviceFiles, store, hash).importArchive(await fileArchiveSource(files, archive.path));
      });
      rmSync(documents, { recursive: true, force: true });
      return result;
    };
    const runs = { copy: [] as number[], node: [] as number[], typescript: [] as number[] };
    let nodeGrowth = 0;
    let typescriptGrowth = 0;
    for (let round = 0; round < rounds; round += 1) {
      runs.copy.push((await copy()).ms);
      const node = await importWith(createNodeSha256);
      runs.node.push(node.ms);
      nodeGrowth = Math.max(nodeGrowth, node.peakGrowth);
      const typescript = await importWith(createTypeScriptSha256);
      runs.typescript.push(typescript.ms);
      typescriptGrowth = Math.max(typescriptGrowth, typescript.peakGrowth);
    }
    const copyMs = median(runs.copy);
    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
    const line = (ms: number) =>
      `${ms.toFixed(0).padStart(6)} ms (${(archive.bytes / MiB / (ms / 1000)).toFixed(0).padStart(4)} MiB/s)`;
    console.log(`${mib(archive.bytes)} archive, medians of ${rounds} rounds:`);
    console.log(`  copy with the file port        ${line(copyMs)}`);
    console.log(
      `  import, OpenSSL SHA-256 (Node; Android through quick-crypto) ${line(median(runs.node))}, ratio ${(copyMs / median(runs.node)).toFixed(2)} (target >= 0.5), peak memory growth ${mib(nodeGrowth)} (target < 64 MiB)`,
    );
    console.log(
      `  import, TypeScript SHA-256     ${line(median(runs.typescript))}, ratio ${(copyMs / median(runs.typescript)).toFixed(2)} (the web), peak memory growth ${mib(typescriptGrowth)}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const rounds = Number(process.argv[2] ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`Rounds must be a whole number from 1, not "${process.argv[2]}".`);
  for (const size of [64 * MiB, 256 * MiB]) await measure(size, rounds);
}

void main();
