// Archive import in Chromium (the web build's settings screen, its file
// chooser, the origin-private file system) of a package of many weeks laid
// out as downloads leave them, beside a plain write of the same files
// through the same storage in the same page, taking turns.
//   node bench/web-import.bench.mjs [weeks, default 50] [repeats, default 2]
// Prints MB/s of the import, of the plain write, and import/plain.
// Uses the test export (dist-e2e/, built when stale).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium.mjs';

import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';

const weeks = Number(process.argv[2] ?? 50);
const repeats = Number(process.argv[3] ?? 2);
const slidesPerWeek = 14;
const MB = 1_000_000;

/** Imports the archive through settings; ms from choosing the file to the "Imported" dialog. */
async function importOnce(page, archive) {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  });
  await page.goto('/settings');
  const button = page.getByTestId('settings_import_button').filter({ visible: true });
  await button.waitFor({ timeout: 60_000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  const started = Date.now();
  await chooser.setFiles(archive);
  await page.getByTestId('import_done_dialog').filter({ visible: true }).waitFor({ timeout: 600_000 });
  return Date.now() - started;
}

/** Writes `sizes.length` files of those sizes into the origin-private file system, one after another. */
async function plainWrite(page, sizes) {
  return page.evaluate(async (lengths) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('plain', { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle('plain', { create: true });
    const started = performance.now();
    let index = 0;
    for (const length of lengths) {
      const writable = await (await folder.getFileHandle(`f${index++}`, { create: true })).createWritable();
      await writable.write(new Uint8Array(length));
      await writable.close();
    }
    const ms = performance.now() - started;
    await root.removeEntry('plain', { recursive: true });
    return ms;
  }, sizes);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pellarin-web-import-'));
  const made = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'bench/webImportArchive.ts'), work, String(weeks), String(slidesPerWeek)],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  const { archive, bytes: archiveBytes, sizes } = JSON.parse(made);

  const dist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
  const web = await startServer({ root: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext({ baseURL: web.url })).newPage();
    await page.goto('/about');
    const imports = [];
    const plains = [];
    for (let round = 0; round < repeats; round++) {
      imports.push(await importOnce(page, archive));
      plains.push(await plainWrite(page, sizes));
    }
    const rate = (ms) => archiveBytes / MB / (ms / 1000);
    const imported = median(imports);
    const plain = median(plains);
    console.log(`${weeks} weeks, ${sizes.length} files, ${(archiveBytes / MB).toFixed(1)} MB; median of ${repeats}`);
    console.log(`import:      ${imported.toFixed(0).padStart(7)} ms  ${rate(imported).toFixed(2).padStart(6)} MB/s`);
    console.log(`plain write: ${plain.toFixed(0).padStart(7)} ms  ${rate(plain).toFixed(2).padStart(6)} MB/s`);
    console.log(`import/plain: ${(imported / plain).toFixed(2)}`);
  } finally {
    await browser.close();
    await web.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
