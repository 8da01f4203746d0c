// The download screen against a failing content server: a failed logo ends
// setup with the "download error" banner and its warning in the error panel
// while the weeks are still offered; a server that keeps resetting ends in
// retries and the continue question, and "Cancel download" deletes the job;
// a server that is not a content server gives a clear message on the
// settings screen, not a spinner. A double tap on "Download Content" opens
// one download screen, and the browser's back button during a download asks
// before it leaves.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    await checkAccessibility(page, log, 'download-setup-warning');
    await page.screenshot({ path: `${screenshots}download-setup-warning.png` });
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 10000 });
    assert.equal(await visibleByTestId(page, 'lesson_download_count').textContent(), '6 weeks available');
    await panel.scrollIntoViewIfNeeded();
    await checkAccessibility(page, log, 'download-error-panel');
    await page.screenshot({ path: `${screenshots}download-error-panel.png` });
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
    log(`slide list requests before the question: ${attempts.length}`);
    // Three attempts by the app; Chromium may repeat a request whose reused connection was reset once more itself.
    assert.ok(attempts.length >= 3 && attempts.length <= 6, 'three attempts before the question');
    assert.equal(await downloadJobExists(page), true, 'the job is saved while the week runs');
    // The modal takes its dialog role once it is the active one.
    await page.locator('[role="dialog"][aria-modal="true"]').waitFor({ timeout: 5000 });
    await checkAccessibility(page, log, 'download-continue-dialog');
    await page.screenshot({ path: `${screenshots}download-continue-dialog.png` });
    await visibleByTestId(page, 'download_cancel_download_button').click();
    await page.getByText('Week 2: Fish & Chips Song download was canceled.').waitFor({ timeout: 10000 });
    await visibleByTestId(page, 'download_message_ok').click();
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

    // The browser's back button during a download asks first: "No" stays and the week goes on, "Yes" leaves and drops the job.
    await server.setFaults('/media/audio/5121.mp3', [{ kind: 'throttle', bytesPerSecond: 3000 }]);
    await visibleByTestId(page, 'lesson_download_4103').click();
    await visibleByTestId(page, 'lesson_download_status_message').getByText(/Current file: \d+%/).waitFor({ timeout: 15000 });
    const leave = page.getByText('Download in progress. Cancel download and leave screen?');
    await page.goBack();
    await leave.waitFor({ timeout: 5000 });
    await visibleByTestId(page, 'download_leave_no').click();
    await leave.waitFor({ state: 'hidden' });
    assert.equal(new URL(page.url()).pathname, '/download');
    await visibleByTestId(page, 'lesson_download_progress_panel').waitFor();
    assert.equal(await downloadJobExists(page), true, 'the job stays while the week goes on');
    await page.goBack();
    await leave.waitFor({ timeout: 5000 });
    await visibleByTestId(page, 'download_leave_yes').click();
    await waitForPath(page, '/settings');
    assert.equal(await downloadJobExists(page), false, 'leaving during a download drops the job');
    log('browser back during a download: asked, stayed on "No", left on "Yes"');

    // Back on settings: servers that are not this content server say so, and nothing is opened.
    const status = visibleByTestId(page, 'settings_status_message');
    const empty = await startContentServer({ root: mkdtempSync(join(tmpdir(), 'pellarin-empty-server-')) });
    try {
      for (const [what, target] of [
        ['a web server without the package', empty.url],
        ["the app's own web server (no CORS)", baseUrl],
      ]) {
        await routeContentServer(context, target);
        await visibleByTestId(page, 'settings_download_button').click();
        await status.getByText(/^Unable to check package ID: .+/).waitFor({ timeout: 15000 });
        log(`${what}: "${await status.textContent()}"`);
        assert.equal(new URL(page.url()).pathname, '/settings');
        assert.equal(await page.getByTestId('download_options_spinner').count(), 0, 'no download screen, no spinner');
      }
    } finally {
      await empty.stop();
    }
    await checkAccessibility(page, log, 'settings-error');
    await page.screenshot({ path: `${screenshots}settings-error.png` });
  } finally {
    await server.stop();
  }
}
