/**
 * Child of the web import bench: writes an archive of `weeks` weeks of
 * `slides` slides each (as downloads lay weeks out) into `dir`, and prints
 * its path and its entries' sizes as JSON.
 *   node --import tsx bench/webImportArchive.ts <dir> <weeks> <slides>
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { unzipSync } from 'fflate';

import { packSample, writeSamplePackage } from '../tools/sharing-testing/archiveFixtures';

async function main() {
  const [dir, weeks, slides] = process.argv.slice(2);
  const weekIds = Array.from({ length: Number(weeks) }, (_, index) => 100 + index);
  writeSamplePackage(dir, 7, weekIds, { slides: Number(slides), audioBytes: 30_000 });
  const bytes = await packSample(dir, 7, weekIds);
  const archive = join(dir, 'weeks.zip');
  writeFileSync(archive, bytes);
  const sizes = Object.values(unzipSync(bytes)).map((entry) => entry.length);
  console.log(JSON.stringify({ archive, bytes: bytes.length, sizes }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
