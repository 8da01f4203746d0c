// Hiding the page pauses the transfer at once: the request in flight ends
// and no request is made while the page stays hidden (checked in the
// server's log, once the app reports every run of its download held by the
// pause). Showing the page again resumes the file from the bytes
// already committed, not from the start.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect } from '@playwright/test';

import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';
import { routeContentServer, samplePackageRoot, startContentServer } from '../support/contentServer.mjs';

export const name = 'download pauses while the page is hidden';

const windowBytes = 1_048_576;
const bigAudio = '/media/audio/5101.mp3';

/** The sample package with the first slide's audio grown to three range windows, so a file can be partly committed. */
function packageWithBigAudio() {
  const root = mkdtempSync(join(tmpdir(), 'pellarin-e2e-package-'));
  cpSync(samplePackageRoot, root, { recursive: true });
  const bytes = Buffer.alloc(3 * windowBytes - 1000);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) % 251;
  writeFileSync(join(root, bigAudio), bytes);
  return root;
}

function setHidden(page, hidden) {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const open = (requests) => requests.filter((request) => request.endedAt === null);

export default async function ({ page, context, log }) {
  const server = await startContentServer({ root: packageWithBigAudio() });
  try {
    await routeContentServer(context, server.url);
    await openApp(page, '/settings');
    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download');
    await waitForDiagnostics(page);
    await visibleByTestId(page, 'lesson_download_4101').waitFor({ timeout: 30000 });

    await server.setFaults(bigAudio, [{ kind: 'throttle', bytesPerSecond: 600_000 }]);
    await visibleByTestId(page, 'lesson_download_4101').click();
    const status = visibleByTestId(page, 'lesson_download_status_message');
    // Past the first window: some of the file is committed.
    await status.getByText(/^Current file: ([4-9]\d|3[5-9])%/).waitFor({ timeout: 20000 });

    await setHidden(page, true);
    const hiddenAt = (await server.requests()).length;
    // The request in flight is aborted at once.
    await expect
      .poll(async () => open(await server.requests()), {
        message: 'no request is in flight while the page is hidden',
        timeout: 10000,
      })
      .toEqual([]);
    // The app reports its download gone quiet: paused, and every run it has held by the pause, none
    // attempting or waiting to retry. From here nothing can send until the page is shown again.
    const quiet = await page
      .waitForFunction(
        () => {
          const activity = window.__pellarinApp.downloadSession();
          const settled = activity !== null && activity.paused && activity.activeRuns > 0;
          return settled && activity.heldRuns === activity.activeRuns ? activity : null;
        },
        null,
        { timeout: 10000 },
      )
      .then((handle) => handle.jsonValue())
      .catch(async (error) => {
        const last = await page.evaluate(() => window.__pellarinApp.downloadSession());
        throw new Error(`the hidden page's download did not go quiet (${JSON.stringify(last)}): ${error.message}`);
      });
    const whileHidden = (await server.requests()).slice(hiddenAt);
    assert.deepEqual(whileHidden, [], 'no request starts while the page is hidden');
    log(`hidden: nothing in flight, ${quiet.heldRuns} run(s) held, nothing new after ${hiddenAt} requests`);

    await setHidden(page, false);
    await visibleByTestId(page, 'download_banner_text').getByText(/saved \(3 slides/).waitFor({ timeout: 30000 });
    const resumed = (await server.requests()).slice(hiddenAt).filter((request) => request.path === bigAudio);
    log(`after showing the page: ${JSON.stringify(resumed.map((request) => request.range))}`);
    const first = resumed.find((request) => request.range !== 'bytes=0-0');
    assert.ok(first, 'the file was fetched again after the page came back');
    const start = Number(/^bytes=(\d+)-/.exec(first.range)?.[1] ?? 0);
    assert.ok(start >= windowBytes, `the transfer resumed from the committed bytes (${first.range})`);
  } finally {
    await server.stop();
  }
}
