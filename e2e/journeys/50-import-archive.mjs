// Offline sharing: an archive of three weeks made by the package tool from the
// development server's sample package is imported through the settings
// screen's file chooser with no content server reachable at all; the app
// offers to switch to the downloaded content, and every imported week plays in
// the player from the browser's own storage. A file that is not an archive is
// refused with its message first. Then one week alone is chosen in the
// export's chooser and exported as a file download; a fresh browser context
// (nothing stored, a fresh profile) imports it and offers exactly that week,
// which plays, and not the others.
// Phone-size screenshots, checked with axe-core.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { strFromU8, unzipSync } from 'fflate';

import { repoRoot } from '../../tools/webExport.mjs';
import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics } from '../support/app.mjs';
import { startContentServer } from '../support/contentServer.mjs';

export const name = 'import a package archive and play it offline';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

/** The weeks packed, each with its first slide, and the one week exported again. */
const packedWeeks = [
  { lessonId: 'lesson_4101', slideId: 'slide_5101' },
  { lessonId: 'lesson_4102', slideId: 'slide_5111' },
  { lessonId: 'lesson_4201', slideId: 'slide_5201' },
];
const exportedWeek = packedWeeks[1];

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
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`package tool ${args[0]}: ${output}`)),
    );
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

/** Waits until the dialog with this test id has faded in completely, so that axe reads its final colours. */
async function dialogShown(page, testId) {
  await visibleByTestId(page, testId).waitFor({ timeout: 30000 });
  await page.waitForFunction(
    (wanted) => {
      const element = [...document.querySelectorAll(`[data-testid="${wanted}"]`)].find(
        (candidate) => candidate.getBoundingClientRect().width > 0,
      );
      for (let node = element; node; node = node.parentElement)
        if (getComputedStyle(node).opacity !== '1') return false;
      return element !== undefined;
    },
    testId,
    { timeout: 10000 },
  );
}

/** Every audio element the page starts, kept where the journey can read it. */
function recordMediaElements() {
  const played = (window.__playedMedia = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!played.includes(this)) played.push(this);
    return play.apply(this, args);
  };
}

/** The shown element with this test id, not part of a page sliding away. */
function live(page, testId) {
  return visibleByTestId(page, testId).and(page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`));
}

/**
 * Opens the week's first slide in the player, plays it and waits until its
 * audio advances; the audio comes from a blob of the browser's own storage,
 * not from any server. Pauses again.
 */
async function playInPlayer(page, log, { lessonId, slideId }, screen) {
  await openApp(page, `/lessons/${lessonId}/slides/${slideId}/player`);
  const button = live(page, 'player_play_pause_button');
  await button.waitFor({ timeout: 15000 });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="player_play_pause_button"]:not([aria-hidden="true"] *)')].some(
        (element) => element.getBoundingClientRect().width > 0 && element.getAttribute('aria-disabled') !== 'true',
      ),
    null,
    { timeout: 15000 },
  );
  if (screen) await shoot(page, log, screen);
  await button.click();
  const handle = await page.waitForFunction(
    () => {
      const media = window.__playedMedia.find((element) => !element.paused && element.currentTime > 0.3);
      return media ? { src: media.currentSrc, at: media.currentTime } : null;
    },
    null,
    { timeout: 15000 },
  );
  const played = await handle.jsonValue();
  log(`${lessonId}/${slideId} plays from ${played.src.slice(0, 5)}… (at ${played.at.toFixed(2)} s)`);
  assert.ok(played.src.startsWith('blob:'), `${lessonId} plays from the browser's storage, not ${played.src}`);
  await button.click();
}

/** The lessons the content in use offers, read through the test hooks. */
async function offeredLessons(page) {
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  return page.evaluate(() => window.__pellarinApp.contentLessonIds());
}

const isChecked = async (locator) => (await locator.getAttribute('aria-checked')) === 'true';

async function chooseFile(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 5000 }),
    visibleByTestId(page, 'settings_import_button').click(),
  ]);
  await chooser.setFiles(file);
}

export default async function ({ page, context, log }) {
  const work = mkdtempSync(join(tmpdir(), 'pellarin-import-journey-'));
  try {
    await importAndExport({ page, context, log }, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The journey itself, with its archives and the package tool's folder in `work`. */
async function importAndExport({ page, context, log }, work) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);
  await context.addInitScript(recordMediaElements);
  const archive = join(work, 'pellarin-three-weeks.zip');
  const server = await startContentServer();
  try {
    const weekIds = packedWeeks.map((week) => week.lessonId.replace('lesson_', '')).join(',');
    await runTool(['fetch', '--server', server.url, '--out', join(work, 'fetched'), '--weeks', weekIds]);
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
  await status
    .getByText(/The import did not go through: The archive is truncated or damaged/)
    .waitFor({ timeout: 10000 });
  log(`refused: "${await status.textContent()}"`);
  await shoot(page, log, 'settings-import-refused');

  await chooseFile(page, archive);
  const dialog = page.getByText(/^Imported 3 weeks of Pellarin Sample Package\. They play without a connection\./);
  await dialog.filter({ visible: true }).waitFor({ timeout: 30000 });
  await dialogShown(page, 'import_done_dialog');
  await shoot(page, log, 'settings-import-done');
  await visibleByTestId(page, 'import_switch_now').click();
  await downloadedContentChosen(page);

  // Every imported week plays from the browser's own storage.
  assert.deepEqual(
    await offeredLessons(page),
    packedWeeks.map((week) => week.lessonId),
  );
  for (const [index, week] of packedWeeks.entries()) {
    await playInPlayer(page, log, week, index === 0 ? 'player-imported-week' : undefined);
  }

  // The export's chooser lists the three weeks, all chosen; one week alone is chosen and exported.
  await openApp(page, '/settings');
  await visibleByTestId(page, 'settings_export_button').click();
  const chooser = visibleByTestId(page, 'export_weeks_dialog');
  await chooser
    .getByRole('checkbox')
    .nth(packedWeeks.length - 1)
    .waitFor({ timeout: 10000 });
  const boxes = chooser.getByRole('checkbox');
  assert.equal(await boxes.count(), packedWeeks.length);
  const labels = await Promise.all((await boxes.all()).map((box) => box.getAttribute('aria-label')));
  log(`chooser lists: ${labels.join(' | ')}`);
  assert.deepEqual(labels, [
    'Week 1: Hello & Goodbye, Greetings and Songs, Term 1',
    'Week 2: Fish & Chips Song, Greetings and Songs, Term 2',
    'Week 1: Counting to Five, Counting Together, Term 1',
  ]);
  for (const box of await boxes.all()) assert.ok(await isChecked(box), 'every week is chosen at first');
  // The keyboard's focus is inside the chooser, on the first week.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'export_week_4101', null, {
    timeout: 5000,
  });
  await dialogShown(page, 'export_weeks_dialog');
  await shoot(page, log, 'settings-export-chooser');
  const confirm = visibleByTestId(page, 'export_weeks_confirm');
  await visibleByTestId(page, 'export_weeks_select_none').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="export_weeks_confirm"]')?.getAttribute('aria-disabled') === 'true',
  );
  await shoot(page, log, 'settings-export-chooser-none');
  const chosenBox = visibleByTestId(page, `export_week_${exportedWeek.lessonId.replace('lesson_', '')}`);
  await chosenBox.click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="export_weeks_confirm"]')?.getAttribute('aria-disabled') !== 'true',
  );
  const chosen = [];
  for (const box of await boxes.all()) if (await isChecked(box)) chosen.push(await box.getAttribute('data-testid'));
  assert.deepEqual(chosen, [`export_week_${exportedWeek.lessonId.replace('lesson_', '')}`]);
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), confirm.click()]);
  const exported = join(work, download.suggestedFilename());
  await download.saveAs(exported);
  log(`exported ${download.suggestedFilename()}`);
  assert.equal(
    download.suggestedFilename(),
    `pellarin-package-6803-week-${exportedWeek.lessonId.replace('lesson_', '')}.zip`,
  );
  await page.getByText('Exported 1 week to a file.').filter({ visible: true }).waitFor({ timeout: 10000 });
  await visibleByTestId(page, 'export_weeks_dialog').waitFor({ state: 'hidden', timeout: 10000 });
  await shoot(page, log, 'settings-export-done');

  // The file holds that week alone: its manifest and its folders name no other week.
  const entries = unzipSync(new Uint8Array(readFileSync(exported)));
  const manifest = JSON.parse(strFromU8(entries['pellarin-package-archive.json']));
  assert.deepEqual(manifest.weeks, [Number(exportedWeek.lessonId.replace('lesson_', ''))]);
  const weekFolders = new Set(
    Object.keys(entries)
      .filter((entry) => entry.startsWith('lesson_content/'))
      .map((entry) => entry.split('/')[1]),
  );
  assert.deepEqual([...weekFolders], [exportedWeek.lessonId]);
  log(
    `the exported archive holds ${Object.keys(entries).length - 1} files of ${exportedWeek.lessonId} and the package`,
  );

  const fresh = await context.browser().newContext({ baseURL: new URL(page.url()).origin, viewport: phone });
  try {
    await fresh.addInitScript(recordMediaElements);
    const other = await fresh.newPage();
    await openApp(other, '/settings');
    await visibleByTestId(other, 'settings_import_button').waitFor({ timeout: 10000 });
    await chooseFile(other, exported);
    await other
      .getByText(/^Imported 1 week of Pellarin Sample Package\./)
      .filter({ visible: true })
      .waitFor({ timeout: 30000 });
    await dialogShown(other, 'import_done_dialog');
    await shoot(other, log, 'fresh-import-done');
    await visibleByTestId(other, 'import_switch_now').click();
    await downloadedContentChosen(other);
    const offered = await offeredLessons(other);
    log(`the fresh browser offers ${offered.join(', ')}`);
    assert.deepEqual(offered, [exportedWeek.lessonId], 'exactly the exported week, and not the others');
    // The fresh browser's only profile is the one made on its first start, with nothing heard yet.
    const users = await other.evaluate(() => window.__pellarinApp.listUsers());
    assert.equal(users.length, 1);
    assert.equal(await other.evaluate((id) => window.__pellarinApp.progressRowCount(id), users[0].id), 0);
    log(`on the fresh profile "${users[0].firstName}"`);
    await playInPlayer(other, log, exportedWeek, 'fresh-player');
  } finally {
    await fresh.close();
  }
}
