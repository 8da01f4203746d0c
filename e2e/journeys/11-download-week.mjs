// From settings, "Download Content" checks the package on the development
// content server and opens the download screen: setup counts its text files,
// the weeks are offered by topic and term, one week downloads with its
// per-file progress and ends with its "saved (...)" banner, the app switches
// to downloaded content, and the week then plays from the browser's own
// storage with the content server stopped. Phone-size screenshots of each
// stage, checked with axe-core.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';

export const name = 'download one week and play it offline';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

async function shoot(page, log, screen) {
  await checkAccessibility(page, log, screen);
  await page.screenshot({ path: `${screenshots}${screen}.png` });
}

export default async function ({ page, context, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    // Held answers, so that the transient stages stay on screen long enough to be seen.
    await server.setFaults('/api/package-check/6803', [{ kind: 'stall', ms: 1500, times: 1 }]);
    await server.setFaults('/api/app-attributes/6803', [{ kind: 'stall', ms: 2500, times: 1 }]);

    await openApp(page, '/settings');
    await visibleByTestId(page, 'settings_download_button').waitFor({ timeout: 10000 });
    await shoot(page, log, 'settings');
    // Nothing downloaded yet: downloaded content is refused and starter content stays.
    await visibleByTestId(page, 'downloaded_content_label').click();
    await page.getByText('content not yet downloaded.').filter({ visible: true }).waitFor({ timeout: 5000 });
    assert.equal(await visibleByTestId(page, 'starter_content_label').getAttribute('aria-checked'), 'true');
    assert.equal(await visibleByTestId(page, 'downloaded_content_label').getAttribute('aria-checked'), 'false');
    await visibleByTestId(page, 'settings_download_button').click();
    const checking = visibleByTestId(page, 'settings_status_message');
    await checking.getByText('Checking package ID 6803').waitFor({ timeout: 5000 });
    await shoot(page, log, 'download-checking');

    await waitForPath(page, '/download');
    const fileCount = visibleByTestId(page, 'download_file_count');
    await fileCount.getByText('Downloading 2 of 4 text files', { exact: true }).waitFor({ timeout: 10000 });
    log(`setup: "${await fileCount.textContent()}", status "${await visibleByTestId(page, 'download_status_message').textContent()}"`);
    await shoot(page, log, 'download-setup');

    await visibleByTestId(page, 'download_options_spinner').waitFor({ timeout: 15000 });
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 10000 });
    assert.equal(await visibleByTestId(page, 'lesson_download_count').textContent(), '6 weeks available');
    for (const id of ['download_topic_301', 'download_topic_302', 'download_term_301_term_1', 'lesson_download_4101'])
      await visibleByTestId(page, id).waitFor({ timeout: 5000 });
    assert.equal(await visibleByTestId(page, 'download_banner_text').textContent(), 'Package setup complete');
    await shoot(page, log, 'download-weeks');

    // Slow audio, so that the progress panel shows the file in flight: its one-byte probe and its body.
    await server.setFaults('/media/audio/5101.mp3', [{ kind: 'throttle', bytesPerSecond: 6000 }]);
    await visibleByTestId(page, 'lesson_download_4101').click();
    const status = visibleByTestId(page, 'lesson_download_status_message');
    // The slide texts before it take a moment each; the panel is read once the slowed audio is in flight.
    await status.getByText(/Current file: \d+%\s+[\d.]+ (B|KB) \/ [\d.]+ KB/).waitFor({ timeout: 10000 });
    log(`week progress: "${(await status.textContent()).replace(/\n/g, ' | ')}"`);
    assert.match(await status.textContent(), /Current file: \d+%\n[\d.]+ (B|KB) \/ [\d.]+ KB/);
    await shoot(page, log, 'download-progress');

    const banner = visibleByTestId(page, 'download_banner_text');
    await banner.getByText(/saved \(3 slides, 3 audio, \d+ images\)$/).waitFor({ timeout: 30000 });
    log(`banner: "${await banner.textContent()}"`);
    await visibleByTestId(page, 'download_complete_icon').waitFor();
    await shoot(page, log, 'download-summary');

    // The app switched to downloaded content by itself.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    const downloaded = visibleByTestId(page, 'downloaded_content_label');
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="downloaded_content_label"]')].some((element) => element.getAttribute('aria-checked') === 'true'),
      null,
      { timeout: 10000 },
    );
    assert.equal(await downloaded.getAttribute('aria-checked'), 'true');
  } finally {
    await server.stop();
  }

  // With the server gone, the week plays from the browser's own storage.
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  const loaded = await page.evaluate(() => window.__pellarinApp.loadFirstSlide());
  log(`loaded ${loaded.lessonId}/${loaded.slideId}: ${loaded.status}, ${loaded.durationMs} ms`);
  assert.equal(loaded.lessonId, 'lesson_4101');
  assert.equal(loaded.status, 'ready');
  assert.ok(loaded.durationMs > 1000, 'the downloaded audio has its duration');
  await page.evaluate(() => window.__pellarinApp.play());
  // Playing until the player reports its position past the mark, within a bound that fails plainly.
  const markMs = 600;
  await page
    .waitForFunction((mark) => window.__pellarinApp.playback().positionMs > mark, markMs, { timeout: 15000 })
    .catch((error) => {
      throw new Error(`the position did not pass ${markMs} ms while the week played offline: ${error.message}`);
    });
  const played = await page.evaluate(() => window.__pellarinApp.pauseAndPersist());
  log(`played to ${played.positionMs} ms`);
  assert.ok(played.positionMs > 500, 'the position moved while it played');
  assert.ok(played.positionMs < loaded.durationMs, `it paused before the end (${played.positionMs} of ${loaded.durationMs} ms)`);
  assert.equal(played.isPlaying, false, 'the player paused');
}
