// Archive import in Chromium (the web build's settings screen, its file
// chooser, the origin-private file system) of a package of many weeks laid
// out as downloads leave them: today's build against the build of an earlier
// commit (the main of the day the import was found slow), each served from
// its own origin, beside a plain write of the same files through the same
// storage in the same page, taking turns.
//   node bench/web-import.bench.mjs [weeks, default 50] [repeats, default 3] [baseline commit, default 8c23b71] [--again]
// Prints MB/s of each build's import and of the plain write, today/baseline
// (the speed-up) and today/plain. Each import lands on an empty device, or
// with --again on a device that already holds every week of the archive
// (imported just before, untimed), so that each week is replaced.
// Uses the test export (dist-e2e/, built when stale) and the baseline's test
// export (built once into the bench cache, see support/baselineExport.mjs).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium.mjs';

import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { baselineTestExport } from './support/baselineExport.mjs';

const again = process.argv.includes('--again');
const [weeksArg, repeatsArg, commitArg] = process.argv.slice(2).filter((arg) => arg !== '--again');
const weeks = Number(weeksArg ?? 50);
const repeats = Number(repeatsArg ?? 3);
const baselineCommit = commitArg ?? '8c23b71';
const slidesPerWeek = 14;
const MB = 1_000_000;

/** Imports the archive through settings; ms from choosing the file to the "Imported" dialog. */
async function importThroughSettings(page, archive) {
  await page.goto('/settings');
  const button = page.getByTestId('settings_import_button').filter({ visible: true });
  await button.waitFor({ timeout: 60_000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  const started = Date.now();
  await chooser.setFiles(archive);
  await page.getByTestId('import_done_dialog').filter({ visible: true }).waitFor({ timeout: 600_000 });
  return Date.now() - started;
}

/** Times one import on an empty device, or (with --again) on one that holds the archive's weeks already. */
async function importOnce(page, archive) {
  await page.goto('/about');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  });
  if (again) await importThroughSettings(page, archive);
  return importThroughSettings(page, archive);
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

async function openBuild(browser, dist) {
  const server = await startServer({ root: dist });
  const page = await (await browser.newContext({ baseURL: server.url })).newPage();
  await page.goto('/about');
  return { server, page };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pellarin-web-import-'));
  const servers = [];
  let browser = null;
  try {
    const made = execFileSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'bench/webImportArchive.ts'), work, String(weeks), String(slidesPerWeek)],
      { cwd: repoRoot, encoding: 'utf8' },
    );
    const { archive, bytes: archiveBytes, sizes } = JSON.parse(made);

    const baseline = baselineTestExport(baselineCommit);
    const dist = join(repoRoot, 'dist-e2e');
    if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
    // Each build on its own origin, so neither sees the other's storage.
    const before = await openBuild(browser, baseline.dist);
    servers.push(before.server);
    const today = await openBuild(browser, dist);
    servers.push(today.server);

    const times = { before: [], today: [], plain: [] };
    for (let round = 0; round < repeats; round++) {
      // Taking turns, the first build of each round alternating, so neither always runs on a warmer machine.
      const order = round % 2 === 0 ? ['before', 'today'] : ['today', 'before'];
      for (const which of order)
        times[which].push(await importOnce(which === 'before' ? before.page : today.page, archive));
      times.plain.push(await plainWrite(today.page, sizes));
      console.log(
        `round ${round + 1}: before ${times.before.at(-1)} ms, today ${times.today.at(-1)} ms, plain ${times.plain.at(-1).toFixed(0)} ms`,
      );
    }
    const rate = (ms) => archiveBytes / MB / (ms / 1000);
    const row = (label, ms) =>
      console.log(`${label.padEnd(22)} ${ms.toFixed(0).padStart(7)} ms  ${rate(ms).toFixed(2).padStart(6)} MB/s`);
    const [beforeMs, todayMs, plainMs] = [median(times.before), median(times.today), median(times.plain)];
    console.log(
      `${weeks} weeks, ${sizes.length} files, ${(archiveBytes / MB).toFixed(1)} MB, onto ${again ? 'the same weeks' : 'an empty device'}; median of ${repeats}`,
    );
    row(`import ${baseline.commit.slice(0, 7)} (before)`, beforeMs);
    row('import today', todayMs);
    row('plain write', plainMs);
    console.log(
      `today/before MB/s: ${(beforeMs / todayMs).toFixed(2)}${baselineCommit === '8c23b71' ? ' (target >= 4)' : ''}`,
    );
    console.log(`import/plain time: ${(todayMs / plainMs).toFixed(2)}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
