/**
 * Importing a package archive against copying the same bytes with the file
 * port, in the same run: one week whose audio files add up to 64 MiB and to
 * 256 MiB, stored in the archive as the export writes media. The import reads
 * the archive streamed, hashes every byte with the app's own SHA-256 (the one
 * the web build and Android use) and writes into the staging folder, then moves
 * the week in. Prints throughput ratios (target at least 0.5) and the peak
 * growth of resident memory during each import (target under 64 MiB, flat from
 * 64 to 256 MiB). Run: npm run bench:import
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem, MemoryPreferencesFactory } from '../src/platform/node';
import { PackageMetadataFileStore } from '../src/services/download/packageMetadataFileStore';
import { fileArchiveSource } from '../src/services/sharing/archiveSource';
import { PackageImporter } from '../src/services/sharing/packageImport';
import { archiveChunkBytes, writePackageArchive } from '../src/services/sharing/packageArchiveWriter';
import { createSha256 } from '../src/services/sharing/sha256';
import { nodeHash } from '../tools/sharing-testing/archiveFixtures';

const MiB = 1024 * 1024;

function writeWeek(documents: string, totalBytes: number): string {
  const folder = path.join(documents, 'lumora_content', 'package_7');
  const week = path.join(folder, 'lesson_content', 'lesson_1');
  const slides = [];
  const perFile = 8 * MiB;
  for (let n = 0; n * perFile < totalBytes; n += 1) {
    const relative = `lesson_content/lesson_1/slide_${n}/audio.mp3`;
    mkdirSync(path.join(folder, path.dirname(relative)), { recursive: true });
    writeFileSync(path.join(folder, relative), randomBytes(perFile));
    slides.push({ id: `slide_${n}`, title: `Slide ${n}`, audioFile: relative });
  }
  writeFileSync(
    path.join(week, 'lesson_1.json'),
    JSON.stringify({ id: 'lesson_1', lessonId: 1, title: 'Week 1', slides }),
  );
  return folder;
}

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

async function measure(totalBytes: number) {
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-import-bench-'));
  const source = path.join(work, 'source');
  const folder = writeWeek(source, totalBytes);
  const archive = path.join(work, 'weeks.zip');
  const files = createNodeFileSystem(work);
  const handle = await files.openForWrite(archive);
  let offset = 0;
  await writePackageArchive({
    files,
    packageFolder: folder,
    packageId: 7,
    server: 'http://server.test',
    title: 'Bench',
    name: 'bench',
    weeks: [1],
    hash: nodeHash,
    sink: {
      write: async (bytes) => {
        await handle.writeAt(offset, bytes);
        offset += bytes.length;
      },
      close: () => handle.close(),
    },
  });

  const copy = await timed(() => copyWithFilePort(work, archive, path.join(work, 'copy.zip')));
  const importWith = async (hash: typeof createSha256) => {
    const documents = mkdtempSync(path.join(work, 'device-'));
    const deviceFiles = createNodeFileSystem(documents);
    const store = new PackageMetadataFileStore({ files: deviceFiles, preferences: new MemoryPreferencesFactory() });
    const result = await timed(async () => {
      await new PackageImporter(deviceFiles, store, hash).importArchive(await fileArchiveSource(files, archive));
    });
    rmSync(documents, { recursive: true, force: true });
    return result;
  };
  const app = await importWith(createSha256);
  const native = await importWith(nodeHash);
  rmSync(work, { recursive: true, force: true });
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
  const rate = (ms: number) => `${(offset / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`${mib(offset)} archive:`);
  console.log(`  copy with the file port      ${copy.ms.toFixed(0)} ms (${rate(copy.ms)})`);
  console.log(
    `  import, app SHA-256          ${app.ms.toFixed(0)} ms (${rate(app.ms)}), ratio ${(copy.ms / app.ms).toFixed(2)} (target >= 0.5), peak memory growth ${mib(app.peakGrowth)} (target < 64 MiB)`,
  );
  console.log(
    `  import, Node's SHA-256       ${native.ms.toFixed(0)} ms (${rate(native.ms)}), ratio ${(copy.ms / native.ms).toFixed(2)}, peak memory growth ${mib(native.peakGrowth)}`,
  );
}

async function main() {
  for (const size of [64 * MiB, 256 * MiB]) await measure(size);
}

void main();
