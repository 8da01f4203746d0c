/*
 * Builds the input of the import benchmarks: a made-up package folder with one week of random
 * audio, packed into weeks.zip by the app's own archive writer. The folder is written first, then
 * the writer reads it through a file adapter and hands its output to a sink, which appends to a
 * single write handle and keeps the running offset. Source folder and archive both stay under the
 * caller's `work`, which the caller removes.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { createNodeSha256 } from '../src/platform/node/nodeSha256';
import { writePackageArchive } from '../src/services/sharing/packageArchiveWriter';

const MiB = 1024 * 1024;

/** One week whose slides' audio files (random bytes, 8 MiB each) add up to `totalBytes`. */
function writeWeek(documents: string, totalBytes: number): string {
  const folder = path.join(documents, 'lumora_content', 'package_7');
  const week = path.join(folder, 'lesson_content', 'lesson_1');
  const slides = [];
  const perFile = 8 * MiB;
  // Whole files only, so the total rounds up: 20 MiB asked for gives 3 files, 24 MiB.
  for (let n = 0; n * perFile < totalBytes; n += 1) {
    const relative = `lesson_content/lesson_1/slide_${n}/audio.mp3`;
    mkdirSync(path.join(folder, path.dirname(relative)), { recursive: true });
    writeFileSync(path.join(folder, relative), randomBytes(perFile));
    slides.push({ id: `slide_${n}`, title: `Slide ${n}`, audioFile: relative });
  }
  // The week folder exists only because the slide folders were made recursively beneath it, so at
  // least one slide is needed.
  writeFileSync(
    path.join(week, 'lesson_1.json'),
    JSON.stringify({ id: 'lesson_1', lessonId: 1, title: 'Week 1', slides }),
  );
  return folder;
}

/** Writes, under `work`, a package archive of one such week as the export writes it (media stored, not deflated). */
export async function writeBenchArchive(work: string, totalBytes: number): Promise<{ path: string; bytes: number }> {
  const folder = writeWeek(path.join(work, 'source'), totalBytes);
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
    hash: createNodeSha256,
    sink: {
      write: async (bytes) => {
        await handle.writeAt(offset, bytes);
        // Moves on only after the write has succeeded; the final value is the archive's size.
        offset += bytes.length;
      },
      close: () => handle.close(),
    },
  });
  return { path: archive, bytes: offset };
}
