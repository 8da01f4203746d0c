// A week downloaded from a copy of the sample package; then the school changes
// it on the server (a recording replaced by a longer one, a slide added). The
// download screen, opened again, checks the week and shows "Update available"
// with the size to fetch; the catalog's week card says so too; "Update" brings
// the new version, the update notice goes, and the week then plays the new
// recording from the browser's storage. Phone and tablet screenshots, axe-core
// on every screen.
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForPath, waitForStill } from '../support/app.mjs';
import { checkScreenAtBothSizes, phone } from '../support/teacherViews.mjs';
import {
  changeWeekOnServer,
  copyOfSamplePackage,
  playFirstSlide,
  routeContentServer,
  startContentServer,
  storedWeekMedia,
} from '../support/contentServer.mjs';

export const name = 'a week changed on the server is updated and plays its new audio';

const week = 4201;

async function openWeekOnDownloadScreen(page) {
  await openApp(page, '/settings');
  await visibleByTestId(page, 'settings_download_button').click({ timeout: 20000 });
  await waitForPath(page, '/download');
  await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
  await visibleByTestId(page, 'download_topic_302').click();
  await visibleByTestId(page, `lesson_download_${week}`).waitFor({ timeout: 5000 });
}

/** Plays the downloaded week's first slide (the replaced recording) past a mark. */
async function playReplacedSlide(page, log) {
  const loaded = await playFirstSlide(page, log);
  assert.equal(loaded.lessonId, `lesson_${week}`);
  assert.equal(loaded.slideId, 'slide_5201');
  return loaded;
}

export default async function ({ page, context, log }) {
  await page.setViewportSize(phone);
  const root = await copyOfSamplePackage();
  const server = await startContentServer({ root });
  let before;
  try {
    await routeContentServer(context, server.url);
    await openWeekOnDownloadScreen(page);
    await visibleByTestId(page, `lesson_download_${week}`).click();
    const banner = visibleByTestId(page, 'download_banner_text');
    await banner.getByText(/saved \(2 slides, 2 audio, \d+ images\)$/).waitFor({ timeout: 30000 });
    before = await playReplacedSlide(page, log);

    await changeWeekOnServer(root, 'different size');
    const newAudio = await server.sha256('/media/audio/5201.mp3');

    await openWeekOnDownloadScreen(page);
    const notice = visibleByTestId(page, `lesson_update_text_${week}`);
    await notice.waitFor({ timeout: 30000 });
    const text = await notice.textContent();
    log(`the week's card: "${text}"`);
    assert.match(text, /^Update available · \d+(\.\d)? KB$/);
    await checkScreenAtBothSizes(page, log, 'content-update-available');

    // The catalog's card of the week says so too: there by the app's own navigation, so the check stays known.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    await waitForStill(page);
    await visibleByTestId(page, 'kiv_home_button').click();
    await waitForPath(page, '/start-learning');
    await page
      .getByText('What would you like to learn today?', { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: 15000 });
    await waitForStill(page);
    await visibleByTestId(page, 'topic_button_302').click({ timeout: 15000 });
    await waitForPath(page, '/topics/302/terms');
    await visibleByTestId(page, 'term_button_term_1').waitFor({ timeout: 10000 });
    await waitForStill(page);
    await visibleByTestId(page, 'term_button_term_1').click();
    await visibleByTestId(page, 'week_menu_screen').waitFor({ timeout: 15000 });
    const catalogNotice = visibleByTestId(page, `lesson_update_text_${week}`);
    await catalogNotice.waitFor({ timeout: 10000 });
    assert.equal(await catalogNotice.textContent(), text);
    await checkScreenAtBothSizes(page, log, 'content-update-catalog');

    await openWeekOnDownloadScreen(page);
    await notice.waitFor({ timeout: 30000 });
    await visibleByTestId(page, `lesson_update_button_${week}`).click();
    await banner.getByText(/saved \(3 slides, 3 audio, \d+ images\)$/).waitFor({ timeout: 30000 });
    assert.equal(await visibleByTestId(page, `lesson_update_${week}`).count(), 0, 'the update notice is gone');
    await checkScreenAtBothSizes(page, log, 'content-update-done');

    const stored = await storedWeekMedia(page, week);
    assert.deepEqual(
      stored.map((file) => file.remote),
      ['/media/audio/5201.mp3', '/media/audio/5202.mp3', '/media/audio/5203.mp3'],
    );
    assert.equal(stored[0].sha256, newAudio, 'the replaced recording holds the server’s new bytes');
  } finally {
    await server.stop();
  }

  // With the server gone, the week plays its new recording (a longer one) from the browser's storage.
  const after = await playReplacedSlide(page, log);
  assert.ok(
    after.durationMs > before.durationMs,
    `the new recording plays (${before.durationMs} → ${after.durationMs} ms)`,
  );
}
