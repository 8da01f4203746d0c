// Reloading the page in the middle of a "Download All" queue, then opening
// the download screen again, resumes the remaining weeks under the saved
// label by itself; every finished file is intact (the same bytes as the
// server's), and no file finished before the reload is fetched again beyond
// its one-byte probe (checked in the server's request log).
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer, storedWeekMedia } from '../support/contentServer.mjs';

export const name = 'download queue resumes after a reload';

const weekAudio = {
  4101: ['5101', '5102', '5103'],
  4102: ['5111', '5112'],
  4103: ['5121', '5122'],
  4201: ['5201', '5202'],
  4202: ['5211', '5212'],
  4203: ['5221', '5222'],
};

async function openDownloadScreen(page) {
  await openApp(page, '/settings');
  await visibleByTestId(page, 'settings_download_button').click();
  await waitForPath(page, '/download');
}

/** Media paths whose whole file the server sent in an exchange that ended (the file was finished). */
function finishedFiles(requests) {
  return new Set(
    requests
      .filter((request) => request.path.startsWith('/media/') && request.endedAt !== null)
      .filter((request) => request.status === 200 || (request.status === 206 && request.range !== 'bytes=0-0'))
      .map((request) => request.path),
  );
}

export default async function ({ page, context, log }) {
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    // The third week's audio crawls, so the reload comes while it is in flight.
    for (const slide of weekAudio[4103])
      await server.setFaults(`/media/audio/${slide}.mp3`, [{ kind: 'throttle', bytesPerSecond: 4000 }]);

    await openDownloadScreen(page);
    await visibleByTestId(page, 'download_all_lessons_button').click({ timeout: 20000 });
    const banner = visibleByTestId(page, 'download_banner_text');
    // The third week in flight: its button shows the spinner.
    const started = Date.now();
    await visibleByTestId(page, 'lesson_download_4103').getByTestId('lesson_status_downloading').waitFor({ timeout: 30000 });
    log(`the third week in flight after ${Date.now() - started} ms`);
    await visibleByTestId(page, 'lesson_download_status_message').getByText(/Current file: \d+%/).waitFor({ timeout: 10000 });
    const before = await server.requests();
    const finished = finishedFiles(before);
    log(`before the reload: ${before.length} requests, ${finished.size} media files finished`);
    for (const slide of [...weekAudio[4101], ...weekAudio[4102]])
      assert.ok(finished.has(`/media/audio/${slide}.mp3`), `audio ${slide} finished before the reload`);

    await server.clearRequests();
    await server.clearFaults();
    await openDownloadScreen(page);
    // After setup and the pause before the week selection, the saved queue starts by itself.
    await visibleByTestId(page, 'lesson_download_progress_panel').waitFor({ timeout: 30000 });
    log(`resumed: "${await banner.textContent()}"`);
    const resumed = Date.now();
    // Some ten seconds here; the wait leaves room for a loaded machine.
    await banner.getByText('Download All complete (4 weeks)', { exact: true }).waitFor({ timeout: 60000 });
    log(`the four remaining weeks downloaded in ${Date.now() - resumed} ms`);

    const after = await server.requests();
    for (const path of finished) {
      const again = after.filter((request) => request.path === path);
      assert.ok(
        again.every((request) => request.range === 'bytes=0-0'),
        `${path} was finished before the reload; since then only probes: ${JSON.stringify(again.map((r) => r.range))}`,
      );
    }
    for (const week of [4101, 4102]) {
      const ofWeek = after.filter((request) => weekAudio[week].some((slide) => request.path === `/media/audio/${slide}.mp3`));
      // The screen's check for updates asks after each file of a downloaded week with its validator; nothing more.
      const checks = ofWeek.filter((request) => request.ifNoneMatch !== null);
      assert.ok(checks.every((request) => request.status === 304), `week ${week}'s files are unchanged: ${JSON.stringify(checks)}`);
      const fetched = ofWeek.filter((request) => request.ifNoneMatch === null);
      assert.deepEqual(fetched, [], `week ${week} was done before the reload and is not in the resumed queue`);
    }

    for (const week of Object.keys(weekAudio)) {
      const stored = await storedWeekMedia(page, week);
      assert.equal(stored.length, weekAudio[week].length, `week ${week} has all its audio`);
      for (const file of stored) assert.equal(file.sha256, await server.sha256(file.remote), `${file.remote} is intact`);
    }
    log('every downloaded audio file matches the server byte for byte');
  } finally {
    await server.stop();
  }
}
