// The download screen against a failing content server: a failed logo ends
// setup with the "download error" banner and its warning in the error panel
// while the weeks are still offered; a server that keeps resetting ends in
// retries and the continue question, and "Cancel download" deletes the job;
// a server that is not a content server gives a clear message on the
// settings screen, not a spinner. A double tap on "Download Content" opens
// one download screen.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';
import { downloadJobExists, routeContentServer, startContentServer } from '../support/contentServer.mjs';

export const name = 'download screen against failing servers';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));

export default async function ({ page, context, baseUrl, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize({ width: 390, height: 844 });
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    await server.setFaults('/media/logos/pellarin-badge.png', [{ kind: 'status', status: 404 }]);

    // A double tap opens one download screen.
    await openApp(page, '/settings');
    await visibleByTestId(page, 'settings_download_button').dblclick();
    await waitForPath(page, '/download');
    const banner = visibleByTestId(page, 'download_banner_text');
    await visibleByTestId(page, 'download_options_spinner').waitFor({ timeout: 20000 });
    assert.equal(await banner.textContent(), 'download error');
    const panel = visibleByTestId(page, 'download_error_panel');
    await panel.getByText(/Package logo download had 1 warning\(s\); continuing setup/).waitFor();
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 10000 });
    assert.equal(await visibleByTestId(page, 'lesson_download_count').textContent(), '6 weeks available');
    await checkAccessibility(page, log, 'download-error-panel');
    await page.screenshot({ path: `${screenshots}download-error-panel.png`, fullPage: true });
    const checks = (await server.requests()).filter((request) => request.path === '/api/package-check/6803');
    log(`package checks after a double tap: ${checks.length}`);
    // One check by the launcher, one in setup: a second screen would have added two more.
    assert.equal(checks.length, 2);

    // A week whose slide list keeps resetting: three attempts, then the continue question.
    await server.clearRequests();
    await server.setFaults('/api/lesson-slides/4102', [{ kind: 'reset' }]);
    await visibleByTestId(page, 'lesson_download_4102').click();
    const question = page.getByText("We're having download issues. Do you want to continue or try again later?");
    await question.waitFor({ timeout: 15000 });
    const attempts = (await server.requests()).filter((request) => request.path === '/api/lesson-slides/4102');
    assert.equal(attempts.length, 3, 'three attempts before the question');
    assert.equal(await downloadJobExists(page), true, 'the job is saved while the week runs');
    await checkAccessibility(page, log, 'download-continue-dialog');
    await page.getByRole('button', { name: 'Cancel download' }).click();
    await page.getByText('Week 2: Fish & Chips Song download was canceled.').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await banner.textContent(), 'Week 2: Fish & Chips Song download canceled');
    await page.waitForFunction(
      async () => {
        try {
          let handle = await navigator.storage.getDirectory();
          for (const segment of ['documents', 'lumora_content', 'package_6803']) handle = await handle.getDirectoryHandle(segment);
          await handle.getFileHandle('download_job.json');
          return false;
        } catch {
          return true;
        }
      },
      null,
      { timeout: 5000, polling: 100 },
    );
    assert.equal(await downloadJobExists(page), false, 'cancelling deletes the job');
    await visibleByTestId(page, 'lesson_download_4102').getByTestId('lesson_status_failed').waitFor();

    // Back on settings, a server that is not a content server (the app's own web server) says so.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    await routeContentServer(context, baseUrl);
    await visibleByTestId(page, 'settings_download_button').click();
    const status = visibleByTestId(page, 'settings_status_message');
    await status.getByText(/^Unable to check package ID: /).waitFor({ timeout: 15000 });
    log(`not a content server: "${await status.textContent()}"`);
    assert.equal(page.url().endsWith('/settings'), true);
    await checkAccessibility(page, log, 'settings-error');
    await page.screenshot({ path: `${screenshots}settings-error.png` });
  } finally {
    await server.stop();
  }
}
