// The first download asks the browser to keep the site's storage, and the
// settings show what the downloads take: before any download the storage
// section says nothing is downloaded, with the free space; two weeks are
// downloaded (navigator.storage.persist() is asked once, when the first
// queue starts); back in settings each week's size, their topic's and the
// browser's answer are shown. Deleting one week (after its confirmation)
// frees its space: the total falls by the week's size and the other week
// keeps its own. The download screen shows the week as not downloaded
// again, it downloads again, takes the same room, and plays from the
// browser's storage. The page runs on a slowed processor, as on a cheap
// phone, where walking the downloads used to outlast the section's patience.
// axe-core and phone-size screenshots of the storage section and its dialog.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';

export const name = 'storage is kept, measured and freed';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
/** How much slower than this machine's processor the page runs. */
const slowPhone = Number(process.env.E2E_STORAGE_CPU_SLOWDOWN ?? 4);

/** Counts the page's calls of navigator.storage.persist(), answering as the browser does. */
function recordPersistRequests() {
  window.__persistRequests = 0;
  const manager = navigator.storage;
  if (!manager?.persist) return;
  const persist = manager.persist.bind(manager);
  manager.persist = () => {
    window.__persistRequests++;
    return persist();
  };
}

/** Bytes a shown size stands for, and how far its rounding can be off ("121 KB", "1.5 MB", "512 B"). */
function shownBytes(text) {
  const match = /^([\d.]+) (B|KB|MB|GB)$/.exec(text);
  assert.ok(match, `a size: "${text}"`);
  const unit = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[match[2]];
  const decimals = match[1].includes('.') ? 1 : 0;
  return { bytes: Number(match[1]) * unit, slack: (unit * 10 ** -decimals) / 2 };
}

async function textOf(page, testId) {
  return (await visibleByTestId(page, testId).textContent()).trim();
}

async function totalShown(page) {
  const text = await textOf(page, 'storage_used_total');
  const match = /^Downloaded content uses (.+)\.$/.exec(text);
  assert.ok(match, `the total: "${text}"`);
  return match[1];
}

/**
 * Waits until the storage section shows a size in `testId` (a week is listed
 * before its size is known) or gives up measuring, and fails with what it said.
 */
async function measuredOrFailed(page, testId) {
  const sized = visibleByTestId(page, testId).filter({ hasText: /^[\d.]+ (B|KB|MB|GB)$/ });
  const either = sized.or(visibleByTestId(page, 'storage_error'));
  await either.first().waitFor({ timeout: 15000 });
  const error = visibleByTestId(page, 'storage_error');
  if ((await error.count()) > 0) assert.fail(`the storage section says "${(await error.textContent()).trim()}"`);
  await visibleByTestId(page, 'storage_used_total').waitFor({ timeout: 15000 });
}

async function shoot(page, log, screen) {
  await checkAccessibility(page, log, screen);
  await page.screenshot({ path: `${screenshots}${screen}.png` });
}

async function openDownloads(page) {
  await visibleByTestId(page, 'settings_download_button').click();
  await waitForPath(page, '/download');
  await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
}

async function downloadWeek(page, week) {
  await visibleByTestId(page, `lesson_download_${week}`).click();
  await visibleByTestId(page, `lesson_download_${week}`).getByTestId('lesson_status_downloaded').waitFor({ timeout: 60000 });
}

async function backToSettings(page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await waitForPath(page, '/settings');
}

export default async function ({ page, context, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(recordPersistRequests);
  if (slowPhone > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone });
    log(`the page runs ${slowPhone}x slower than this machine`);
  }
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    await openApp(page, '/settings');
    const empty = visibleByTestId(page, 'storage_empty');
    await empty.waitFor({ timeout: 10000 });
    const freeBefore = await textOf(page, 'storage_free');
    log(`before any download: "${await empty.textContent()}", "${freeBefore}"`);
    assert.match(freeBefore, /^Free space: [\d.]+ (KB|MB|GB|TB)$/);
    await visibleByTestId(page, 'settings_storage').scrollIntoViewIfNeeded();
    await shoot(page, log, 'settings-storage-empty');

    await openDownloads(page);
    assert.equal(await page.evaluate(() => window.__persistRequests), 0, 'setup alone asks nothing');
    await visibleByTestId(page, 'lesson_download_4101').click();
    await visibleByTestId(page, 'download_banner_text')
      .getByText(/saved \(3 slides, 3 audio, \d+ images\)$/)
      .waitFor({ timeout: 60000 });
    await downloadWeek(page, 4102);
    const asked = await page.evaluate(() => window.__persistRequests);
    const granted = await page.evaluate(() => navigator.storage.persisted());
    log(`persist() asked ${asked} time(s) over two queues; the browser answered ${granted ? 'granted' : 'not granted'}`);
    assert.equal(asked, 1, 'the first queue asks the browser once to keep the storage');

    await backToSettings(page);
    const measured = Date.now();
    await measuredOrFailed(page, 'storage_week_4102_size');
    log(`measured two weeks in ${Date.now() - measured} ms`);
    const size = await textOf(page, 'storage_week_4101_size');
    const other = await textOf(page, 'storage_week_4102_size');
    const total = await totalShown(page);
    const persistence = await textOf(page, 'storage_persistence');
    log(`after two downloads: week 4101 ${size}, week 4102 ${other}; total ${total}; "${persistence}"`);
    assert.equal(
      persistence,
      granted
        ? 'The browser keeps downloaded lessons.'
        : 'The browser may remove downloaded lessons when space runs low.',
    );
    const [weekBytes, otherBytes, totalBytes] = [size, other, total].map(shownBytes);
    assert.ok(totalBytes.bytes + totalBytes.slack >= weekBytes.bytes + otherBytes.bytes - weekBytes.slack - otherBytes.slack);
    await visibleByTestId(page, 'settings_storage').scrollIntoViewIfNeeded();
    await shoot(page, log, 'settings-storage-two-weeks');

    // Delete week 4101: the dialog asks first, then its space is freed and the other week keeps its own.
    await visibleByTestId(page, 'storage_delete_4101').click();
    await visibleByTestId(page, 'storage_delete_confirm').waitFor({ timeout: 5000 });
    // The dialog fades in; its colours are checked once it is fully drawn.
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="storage_delete_confirm"]');
        for (let node = button; node; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false;
        return button !== null;
      },
      null,
      { timeout: 5000 },
    );
    await shoot(page, log, 'settings-storage-delete-dialog');
    await visibleByTestId(page, 'storage_delete_confirm').click();
    await page.getByText('deleted.').filter({ visible: true }).waitFor({ timeout: 15000 });
    await measuredOrFailed(page, 'storage_week_4102_size');
    assert.equal(await visibleByTestId(page, 'storage_week_4101').count(), 0, 'the deleted week is not listed');
    const totalAfter = await totalShown(page);
    const otherAfter = await textOf(page, 'storage_week_4102_size');
    log(`after deleting week 4101: total ${total} -> ${totalAfter}; week 4102 ${otherAfter}`);
    assert.equal(otherAfter, other, 'the other week keeps its room');
    const after = shownBytes(totalAfter);
    assert.ok(after.bytes < totalBytes.bytes, 'the total falls');
    // The package's own records shrink a little too, as they no longer name the week.
    const freed = totalBytes.bytes - after.bytes;
    const slack = totalBytes.slack + after.slack + weekBytes.slack;
    assert.ok(freed + slack >= weekBytes.bytes, `the total falls by at least the week's ${size} (by ${freed} bytes)`);

    // The download screen shows the week as not downloaded; it downloads again.
    await openDownloads(page);
    await visibleByTestId(page, 'lesson_download_4101').getByTestId('lesson_status_notDownloaded').waitFor({ timeout: 10000 });
    await visibleByTestId(page, 'lesson_download_4102').getByTestId('lesson_status_previouslyDownloaded').waitFor({ timeout: 10000 });
    await shoot(page, log, 'download-week-deleted');
    await downloadWeek(page, 4101);
    await backToSettings(page);
    await measuredOrFailed(page, 'storage_week_4101_size');
    const again = await textOf(page, 'storage_week_4101_size');
    const totalAgain = await totalShown(page);
    log(`downloaded again: week 4101 ${again}; total ${totalAgain}`);
    assert.equal(again, size, 'the week takes the same room again');
    assert.equal(totalAgain, total, 'the total is what it was with both weeks');
  } finally {
    await server.stop();
  }

  // With the server gone, the week downloaded again plays from the browser's storage.
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  const loaded = await page.evaluate(() => window.__pellarinApp.loadFirstSlide());
  assert.equal(loaded.lessonId, 'lesson_4101');
  assert.equal(loaded.status, 'ready');
  const played = await page.evaluate(async () => {
    const app = window.__pellarinApp;
    await app.play();
    const started = performance.now();
    await new Promise((resolve) => {
      const check = () => (app.playback().positionMs > 500 || performance.now() - started > 10000 ? resolve() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    return app.pauseAndPersist();
  });
  log(`played the downloaded-again week to ${played.positionMs} ms`);
  assert.ok(played.positionMs > 500, 'the week downloaded again plays');
}
