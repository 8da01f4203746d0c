// Offline sharing: an archive made by the package tool from the development
// server's sample package is imported through the settings screen's file
// chooser with no content server reachable at all; the app offers to switch to
// the downloaded content, and the imported week plays from the browser's own
// storage. A file that is not an archive is refused with its message first.
// The week is then exported as a file download and imported again in a fresh
// browser context.
// Phone-size screenshots, checked with axe-core.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from '../../tools/webExport.mjs';
import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics } from '../support/app.mjs';
import { startContentServer } from '../support/contentServer.mjs';

export const name = 'import a package archive and play it offline';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

async function shoot(page, log, screen) {
  await checkAccessibility(page, log, screen);
  await page.screenshot({ path: `${screenshots}${screen}.png` });
}

function runTool(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'tools/package-tool/main.ts'), ...args], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data) => (output += data.toString()));
    child.stderr.on('data', (data) => (output += data.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`package tool ${args[0]}: ${output}`))));
  });
}

function downloadedContentChosen(page) {
  return page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="downloaded_content_label"]')].some(
        (element) => element.getAttribute('aria-checked') === 'true',
      ),
    null,
    { timeout: 10000 },
  );
}

async function chooseFile(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 5000 }),
    visibleByTestId(page, 'settings_import_button').click(),
  ]);
  await chooser.setFiles(file);
}

export default async function ({ page, context, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);
  const work = mkdtempSync(join(tmpdir(), 'pellarin-import-journey-'));
  const archive = join(work, 'pellarin-week-4101.zip');
  const server = await startContentServer();
  try {
    await runTool(['fetch', '--server', server.url, '--out', join(work, 'fetched'), '--weeks', '4101']);
    log((await runTool(['pack', '--out', join(work, 'fetched'), '--archive', archive])).trim());
  } finally {
    // Stopped before the app opens: everything below happens without a content server.
    await server.stop();
  }

  await openApp(page, '/settings');
  await visibleByTestId(page, 'settings_import_button').waitFor({ timeout: 10000 });
  await shoot(page, log, 'settings-import');

  const notAnArchive = join(work, 'notes.zip');
  writeFileSync(notAnArchive, 'these are notes, not an archive');
  await chooseFile(page, notAnArchive);
  const status = visibleByTestId(page, 'settings_import_status');
  await status.getByText(/The import did not go through: The archive is truncated or damaged/).waitFor({ timeout: 10000 });
  log(`refused: "${await status.textContent()}"`);
  await shoot(page, log, 'settings-import-refused');

  await chooseFile(page, archive);
  const dialog = page.getByText(/^Imported 1 week of Pellarin Sample Package\. They play without a connection\./);
  await dialog.filter({ visible: true }).waitFor({ timeout: 30000 });
  await shoot(page, log, 'settings-import-done');
  await visibleByTestId(page, 'import_switch_now').click();
  await downloadedContentChosen(page);

  // The imported week plays from the browser's own storage.
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  const loaded = await page.evaluate(() => window.__pellarinApp.loadFirstSlide());
  log(`loaded ${loaded.lessonId}/${loaded.slideId}: ${loaded.status}, ${loaded.durationMs} ms`);
  assert.equal(loaded.lessonId, 'lesson_4101');
  assert.equal(loaded.status, 'ready');
  assert.ok(loaded.durationMs > 1000, 'the imported audio has its duration');

  // Exported again as a file download, the week imports in a fresh browser (a context with nothing stored).
  await openApp(page, '/settings');
  await visibleByTestId(page, 'settings_export_button').waitFor({ timeout: 10000 });
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    visibleByTestId(page, 'settings_export_button').click(),
  ]);
  const exported = join(work, download.suggestedFilename());
  await download.saveAs(exported);
  log(`exported ${download.suggestedFilename()}`);
  assert.equal(download.suggestedFilename(), 'pellarin-package-6803-week-4101.zip');
  await page.getByText('Exported 1 week to a file.').filter({ visible: true }).waitFor({ timeout: 10000 });
  await shoot(page, log, 'settings-export-done');

  const fresh = await context.browser().newContext({ baseURL: new URL(page.url()).origin, viewport: phone });
  try {
    const other = await fresh.newPage();
    await openApp(other, '/settings');
    await visibleByTestId(other, 'settings_import_button').waitFor({ timeout: 10000 });
    await chooseFile(other, exported);
    await other
      .getByText(/^Imported 1 week of Pellarin Sample Package\./)
      .filter({ visible: true })
      .waitFor({ timeout: 30000 });
    await visibleByTestId(other, 'import_switch_now').click();
    await downloadedContentChosen(other);
    await openApp(other, '/platform-check');
    await waitForDiagnostics(other);
    const again = await other.evaluate(() => window.__pellarinApp.loadFirstSlide());
    log(`fresh browser loaded ${again.lessonId}/${again.slideId}: ${again.status}`);
    assert.equal(again.lessonId, 'lesson_4101');
    assert.equal(again.status, 'ready');
  } finally {
    await fresh.close();
  }
}
