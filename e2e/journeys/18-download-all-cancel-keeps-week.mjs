// A week on the device survives a later download of it that is cut short:
// Week 1 downloaded, then "Download All" fetches Week 1 again and is cancelled
// (the ✕) while one of its files is being asked after. Week 1 still plays from
// the browser's storage, its lesson file still names the local files, and the
// download screen opened again shows it as downloaded before. Phone and tablet
// screenshots, axe-core on the screens visited.
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';
import { checkScreenAtBothSizes, phone } from '../support/teacherViews.mjs';
import { playFirstSlide, routeContentServer, startContentServer, storedWeekMedia } from '../support/contentServer.mjs';

export const name = 'cancelling Download All mid-week keeps the week playable';

const week = 4101;
const heldFile = '/media/audio/5102.mp3';

async function openDownloadScreen(page) {
  await openApp(page, '/settings');
  await visibleByTestId(page, 'settings_download_button').click({ timeout: 20000 });
  await waitForPath(page, '/download');
  await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
}

/** Resolves once the server's log shows a request of `path` still open; each look is one question to the server. */
async function untilOpenRequest(server, path, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const requests = await server.requests();
    if (requests.some((request) => request.path === path && request.endedAt === null)) return;
    if (Date.now() > deadline) throw new Error(`no open request of ${path} within ${timeoutMs} ms`);
  }
}

export default async function ({ page, context, log }) {
  await page.setViewportSize(phone);
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    await openDownloadScreen(page);
    await visibleByTestId(page, `lesson_download_${week}`).click();
    const banner = visibleByTestId(page, 'download_banner_text');
    await banner.getByText(/saved \(3 slides, 3 audio, \d+ images\)$/).waitFor({ timeout: 30000 });
    const kept = await storedWeekMedia(page, week);
    assert.equal(kept.length, 3);

    // The week's second recording is held when "Download All" asks after it again.
    await server.setFaults(heldFile, [{ kind: 'stall', times: 1 }]);
    await server.clearRequests();
    await visibleByTestId(page, 'download_all_lessons_button').click();
    await untilOpenRequest(server, heldFile, 30000);
    assert.equal(
      await visibleByTestId(page, `lesson_download_${week}`).getByTestId('lesson_status_downloading').count(),
      1,
    );
    await visibleByTestId(page, 'lesson_download_cancel_button').click();
    await visibleByTestId(page, 'download_message_dialog').waitFor({ timeout: 15000 });
    log(`dialog: "${await visibleByTestId(page, 'download_message_dialog').textContent()}"`);
    await checkScreenAtBothSizes(page, log, 'download-all-canceled');
    await visibleByTestId(page, 'download_message_ok').click();
    await banner.getByText('Download All canceled', { exact: true }).waitFor({ timeout: 5000 });
    // The week the cancel cut short is still the one on the device, and says so (downloaded in this visit).
    await visibleByTestId(page, `lesson_download_${week}`)
      .getByTestId('lesson_status_downloaded')
      .waitFor({ timeout: 5000 });

    // The lesson file still names the week's own files, unchanged.
    assert.deepEqual(await storedWeekMedia(page, week), kept);

    await openDownloadScreen(page);
    await visibleByTestId(page, `lesson_download_${week}`)
      .getByTestId('lesson_status_previouslyDownloaded')
      .waitFor({ timeout: 10000 });
    await checkScreenAtBothSizes(page, log, 'download-all-canceled-reopened');
  } finally {
    await server.stop();
  }

  // With the server gone, the week plays from the browser's storage.
  const loaded = await playFirstSlide(page, log);
  assert.equal(loaded.lessonId, `lesson_${week}`);
}
