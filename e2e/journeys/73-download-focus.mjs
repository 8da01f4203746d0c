// Choosing a week on the download screen with the keyboard keeps the focus
// somewhere to act: the chosen week's button is disabled while its download
// runs, so the focus goes to Cancel meanwhile, and back to the week once it
// is downloaded. The export chooser, opened and closed by keys, gives the
// focus back to its opener; Space toggles its weeks' boxes.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';

export const name = 'download keeps focus';

async function waitForFocusOn(page, log, testId) {
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout: 60000 })
    .catch(async (error) => {
      log('focused instead', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160)));
      throw error;
    });
  log(`focus on ${testId}`);
}

export default async function ({ page, context, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  const server = await startContentServer();
  try {
    await routeContentServer(context, server.url);
    // Slowed audio keeps the week's download running while the focus is looked at, however fast the machine.
    await server.setFaults('/media/audio/5101.mp3', [{ kind: 'throttle', bytesPerSecond: 6000 }]);
    await openApp(page, '/settings');
    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download');
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
    await visibleByTestId(page, 'lesson_download_4101').focus();
    await page.keyboard.press('Enter');
    await waitForFocusOn(page, log, 'lesson_download_cancel_button');
    await visibleByTestId(page, 'lesson_download_4101').getByTestId('lesson_status_downloaded').waitFor({ timeout: 60000 });
    await waitForFocusOn(page, log, 'lesson_download_4101');
    await checkAccessibility(page, log, 'download after a week by keys');

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    const exportButton = visibleByTestId(page, 'settings_export_button');
    await exportButton.focus();
    await page.keyboard.press('Enter');
    await waitForFocusOn(page, log, 'export_week_4101');
    assert.equal(await page.getByTestId('export_weeks_barrier').getAttribute('tabindex'), '-1', 'the unnamed barrier is no Tab stop');
    const box = visibleByTestId(page, 'export_week_4101');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press(' ');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-checked') === 'false',
      null,
      { timeout: 10000 },
    );
    log('Space unticked the week');
    await checkAccessibility(page, log, 'export chooser by keys');
    await page.keyboard.press('Escape');
    await waitForFocusOn(page, log, 'settings_export_button');
  } finally {
    await server.stop();
  }
}
