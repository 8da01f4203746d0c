// A browser whose storage quota leaves room for the package setup but not for
// a week: the week is refused before its first media byte, the banner and the
// error details say how much is needed and how much is free, and the media
// was only probed one byte at a time. With the quota back the same week
// downloads. The quota is the browser's own (DevTools' storage quota
// override), read by the app through navigator.storage.estimate().
//
// Chromium by default reports the quota as the usage plus a fixed 10 GiB,
// whatever the disk holds, so that the figure cannot be used to tell private
// windows apart; there the check only ever stops a queue above 10 GiB. This
// journey runs its own Chromium with the real figure, as other browsers give it.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';

export const name = 'download refused when the browser storage is full';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const margin = 20 * 1024 * 1024;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found');
}

export default async function ({ baseUrl, log }) {
  mkdirSync(screenshots, { recursive: true });
  const args = ['--disable-gpu', '--no-first-run', '--disable-features=StaticStorageQuota'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({ baseURL: baseUrl, viewport: phone });
  const page = await context.newPage();
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    await openApp(page, '/settings');
    await visibleByTestId(page, 'settings_download_button').waitFor({ timeout: 10000 });

    const origin = new URL(page.url()).origin;
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The setup's few kilobytes fit; a week of audio (over 100 KB) with the margin does not.
    const quotaSize = usage + margin + 60 * 1024;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
    const estimate = await page.evaluate(() => navigator.storage.estimate());
    log(`quota ${estimate.quota}, usage ${estimate.usage}`);
    assert.equal(estimate.quota, quotaSize);

    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download');
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 20000 });
    await server.clearRequests();

    await visibleByTestId(page, 'lesson_download_4101').click();
    const banner = visibleByTestId(page, 'download_banner_text');
    const refusal =
      /^Not enough free space: this download needs 20\.\d+ MB \(with room to spare\) and only 20\.\d+ MB is free\. Free some space and try again\.$/;
    await banner.getByText(/^Not enough free space/).waitFor({ timeout: 20000 });
    const text = await banner.textContent();
    log(`banner: "${text}"`);
    assert.match(text, refusal);
    assert.match(await visibleByTestId(page, 'download_error_details').textContent(), refusal);
    // The banner shows two lines at most; the whole sentence comes in a dialog as well.
    const dialog = visibleByTestId(page, 'download_message_dialog');
    await dialog.getByText(refusal).waitFor({ timeout: 5000 });
    await checkAccessibility(page, log, 'download-refused');
    await page.screenshot({ path: `${screenshots}download-refused.png` });
    await visibleByTestId(page, 'download_message_ok').click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });

    const media = (await server.requests()).filter((request) => request.path.startsWith('/media/'));
    assert.ok(media.length > 0, 'the week media was probed');
    assert.deepEqual(
      media.filter((request) => request.range !== 'bytes=0-0').map((request) => `${request.path} ${request.range}`),
      [],
      'no media byte beyond the one-byte probes was fetched',
    );

    // With the browser's own quota back, the same week goes through.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await visibleByTestId(page, 'lesson_download_4101').click();
    await banner.getByText(/saved \(3 slides, 3 audio, \d+ images\)$/).waitFor({ timeout: 30000 });
    log(`banner: "${await banner.textContent()}"`);
  } finally {
    await server.stop();
    await browser.close();
  }
}
