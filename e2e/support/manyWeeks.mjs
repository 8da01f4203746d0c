// A package of many weeks for the journeys and benches that look at long
// lists: a generated package for the content server, and the weeks' folders
// in the page's origin-private file system, as downloaded weeks leave them.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from '../../tools/webExport.mjs';

/** Writes the generated package of `weeks` weeks into `root` (in a child, where TypeScript is loaded); gives the weeks' ids in order. */
export function writeGeneratedPackage(root, weeks) {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'bench/generatedPackageChild.ts'), root, String(weeks)],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  return JSON.parse(printed);
}

/** Gives each of `weeks` a folder holding one small file in the current package (6803), so settings lists them as downloaded. */
export async function writeWeekFolders(page, weeks) {
  await page.evaluate(async (ids) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of ['documents', 'lumora_content', 'package_6803', 'lesson_content'])
      folder = await folder.getDirectoryHandle(name, { create: true });
    const write = async (week) => {
      const weekFolder = await folder.getDirectoryHandle(`lesson_${week}`, { create: true });
      const writable = await (await weekFolder.getFileHandle('audio.mp3', { create: true })).createWritable();
      await writable.write(new Uint8Array(2048).fill(week % 251));
      await writable.close();
    };
    for (let start = 0; start < ids.length; start += 16) await Promise.all(ids.slice(start, start + 16).map(write));
  }, weeks);
}
