// The first download asks the browser to keep the site's storage, and the
// settings show what the downloads take: before any download the storage
// section says nothing is downloaded, with the free space; one week is
// downloaded (navigator.storage.persist() is asked once, when the queue
// starts); back in settings the week's size, its topic's and the browser's
// answer are shown. Deleting the week (after its confirmation) frees its
// space, the app goes back to starter content, the download screen offers
// the week again, it downloads again and plays from the browser's storage.
// axe-core on the settings with the storage section and its dialog.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';

export const name = 'storage is kept, measured and freed';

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

export default async function ({ page, context, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(recordPersistRequests);
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    await openApp(page, '/settings');
    const empty = visibleByTestId(page, 'storage_empty');
    await empty.waitFor({ timeout: 10000 });
    const freeBefore = (await visibleByTestId(page, 'storage_free').textContent()).trim();
    log(`before any download: "${await empty.textContent()}", "${freeBefore}"`);
    assert.match(freeBefore, /^Free space: [\d.]+ (KB|MB|GB|TB)$/);
    await checkAccessibility(page, log, 'settings with the storage section (empty)');

    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download');
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
    assert.equal(await page.evaluate(() => window.__persistRequests), 0, 'setup alone asks nothing');
    await visibleByTestId(page, 'lesson_download_4101').click();
    const banner = visibleByTestId(page, 'download_banner_text');
    await banner.getByText(/saved \(3 slides, 3 audio, \d+ images\)$/).waitFor({ timeout: 30000 });
    const asked = await page.evaluate(() => window.__persistRequests);
    const granted = await page.evaluate(() => navigator.storage.persisted());
    log(`persist() asked ${asked} time(s); the browser answered ${granted ? 'granted' : 'not granted'}`);
    assert.equal(asked, 1, 'the first queue asks the browser once to keep the storage');

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    const week = visibleByTestId(page, 'storage_week_4101_size');
    await week.waitFor({ timeout: 10000 });
    const size = (await week.textContent()).trim();
    const total = (await visibleByTestId(page, 'storage_used_total').textContent()).trim();
    const persistence = (await visibleByTestId(page, 'storage_persistence').textContent()).trim();
    log(`after the download: week 4101 ${size}; "${total}"; "${persistence}"`);
    assert.match(size, /^[\d.]+ (KB|MB)$/);
    assert.equal(
      persistence,
      granted
        ? 'The browser keeps downloaded lessons.'
        : 'The browser may remove downloaded lessons when space runs low.',
    );
    await checkAccessibility(page, log, 'settings with the storage section (one week)');

    // Delete the week: the dialog asks first, then its space is freed.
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
    await checkAccessibility(page, log, 'settings: delete week dialog');
    await visibleByTestId(page, 'storage_delete_confirm').click();
    await visibleByTestId(page, 'storage_empty').waitFor({ timeout: 15000 });
    const freeAfter = (await visibleByTestId(page, 'storage_free').textContent()).trim();
    log(`after the delete: "${await visibleByTestId(page, 'storage_empty').textContent()}", "${freeAfter}"`);
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="starter_content_label"]')].some((element) => element.getAttribute('aria-checked') === 'true'),
      null,
      { timeout: 10000 },
    );

    // The download screen offers the week again; it downloads again.
    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download');
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
    await visibleByTestId(page, 'lesson_download_4101').click();
    await visibleByTestId(page, 'download_banner_text')
      .getByText(/saved \(3 slides, 3 audio, \d+ images\)$/)
      .waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    const again = (await visibleByTestId(page, 'storage_week_4101_size').textContent()).trim();
    log(`downloaded again: week 4101 ${again}`);
    assert.equal(again, size, 'the week takes the same room again');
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
