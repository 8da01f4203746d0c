// A package of 300 weeks, one of them downloaded and every other one with a
// folder on the device: the storage section of settings and the download
// menu mount only the rows near the viewport, scrolling with their page. A
// control the keyboard's focus is on keeps it while the mouse wheel scrolls
// the page far away (the rows between are unmounted meanwhile): Enter then
// opens that week's delete confirmation, and its Cancel gives the focus back
// to it; deleting it by keys leaves the focus on the next week's button. The
// report scrolls to its last week. axe-core, phone and tablet
// screenshots of the storage rows, the download menu and the report.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { visibleByTestId, waitForPath } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';
import { writeGeneratedPackage, writeWeekFolders } from '../support/manyWeeks.mjs';
import { checkScreenAtBothSizes, downloadWeeks, phone, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'long lists keep the focused row';

const weekCount = 300;

/** The test id the keyboard's focus is on, or a note of where it went instead. */
function focusedTestId(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page itself';
    return element.getAttribute('data-testid') ?? element.outerHTML.slice(0, 120);
  });
}

async function waitForFocusOn(page, testId) {
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout: 10000 })
    .catch(async (error) => {
      throw new Error(`the focus is on ${await focusedTestId(page)}, not ${testId}: ${error.message}`);
    });
}

/** Two painted frames: what the last wheel step set off has been drawn. */
const twoFrames = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Scrolls the shown list `listId` with the mouse wheel until `farRowId` is
 * drawn in its viewport and `nearRowId` (when given: a row a few screens
 * past the starting place, and past the first screenful, which the list
 * keeps) has been unmounted: the list has let go of the rows it scrolled past.
 */
async function wheelFarAway(page, listId, farRowId, nearRowId = null) {
  const list = visibleByTestId(page, listId);
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const arrived = () =>
    page.evaluate(
      ({ listId, farRowId, nearRowId }) => {
        const scroller = [...document.querySelectorAll(`[data-testid="${listId}"]`)].find(
          (e) => e.getClientRects().length,
        );
        const far = document.querySelector(`[data-testid="${farRowId}"]`);
        if (!scroller || !far || (nearRowId && document.querySelector(`[data-testid="${nearRowId}"]`))) return false;
        const [view, row] = [scroller.getBoundingClientRect(), far.getBoundingClientRect()];
        return row.bottom > view.top && row.top < view.bottom;
      },
      { listId, farRowId, nearRowId },
    );
  for (let step = 0; !(await arrived()); step++) {
    assert.ok(step < 500, `${listId}: ${farRowId} never came into view`);
    const { top, end } = await list.evaluate((element) => ({
      top: element.scrollTop,
      end: element.scrollHeight - element.clientHeight,
    }));
    // Past the row: back up a little, so it comes into view from below.
    await page.mouse.wheel(0, top >= end - 1 ? -300 : 300);
    await twoFrames(page);
  }
}

export default async function ({ page, context, log }) {
  const root = mkdtempSync(join(tmpdir(), 'pellarin-long-lists-'));
  try {
    const weeks = writeGeneratedPackage(root, weekCount);
    const server = await startContentServer({ root });
    try {
      await routeContentServer(context, server.url);
      await page.setViewportSize(phone);
      await startWithProfile(page, 'Long');
      await writeWeekFolders(page, weeks.slice(1));
      await downloadWeeks(page, [weeks[0]]);

      // Settings: every week listed in the page, only those near the viewport mounted.
      await visibleByTestId(page, 'storage_used_total').waitFor({ timeout: 60000 });
      const mounted = await page.locator('[data-testid^="storage_week_"]:not([data-testid$="_size"])').count();
      log(`settings mounts ${mounted} of ${weekCount} week rows`);
      assert.ok(mounted >= 10 && mounted < weekCount / 2, `mounted ${mounted} week rows`);
      // Past the first screenful, which the list keeps mounted whatever the scrolling.
      const deleteId = `storage_delete_${weeks[40]}`;
      await wheelFarAway(page, 'kiv_settings_scroll', `storage_week_${weeks[40]}`);
      const button = visibleByTestId(page, deleteId);
      assert.equal(await button.getAttribute('aria-label'), 'Delete Week 41');
      await checkScreenAtBothSizes(page, log, 'settings-many-weeks');

      await button.focus();
      await wheelFarAway(page, 'kiv_settings_scroll', `storage_week_${weeks[250]}`, `storage_week_${weeks[80]}`);
      assert.equal(await focusedTestId(page), deleteId, 'the focus stays on the delete button scrolled away');
      await page.keyboard.press('Enter');
      const dialog = visibleByTestId(page, 'storage_delete_dialog');
      await dialog.waitFor({ timeout: 10000 });
      assert.match(await dialog.textContent(), /Week 41 will be removed from this device/);
      // The dialog takes the focus onto its safe answer, Cancel.
      await waitForFocusOn(page, 'storage_delete_cancel');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'hidden', timeout: 10000 });
      await waitForFocusOn(page, deleteId);
      log('a delete button scrolled far away kept the focus, opened its dialog and had the focus back');

      // Deleting that week by keys takes its button away: the focus goes on to the next week's.
      await page.keyboard.press('Enter');
      await waitForFocusOn(page, 'storage_delete_cancel');
      await page.keyboard.press('Tab');
      await waitForFocusOn(page, 'storage_delete_confirm');
      await page.keyboard.press('Enter');
      await page.getByTestId(`storage_week_${weeks[40]}`).waitFor({ state: 'detached', timeout: 30000 });
      await waitForFocusOn(page, `storage_delete_${weeks[41]}`);
      log("deleting the week by keys left the focus on the next week's delete button");

      // The download menu.
      await visibleByTestId(page, 'settings_download_button').click();
      await waitForPath(page, '/download');
      await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
      // The menu lists the weeks by term (the generated weeks take terms 1, 2, 3 in turn): weeks 1, 4, 7 … come
      // first, and this is the 21st.
      const weekId = `lesson_download_${weeks[60]}`;
      await wheelFarAway(page, 'download_screen', `lesson_download_${weeks[60]}`);
      await checkScreenAtBothSizes(page, log, 'download-many-weeks');
      await visibleByTestId(page, weekId).focus();
      await wheelFarAway(page, 'download_screen', `lesson_download_${weeks[241]}`, `lesson_download_${weeks[150]}`);
      assert.equal(await focusedTestId(page), weekId, "the focus stays on the week's button scrolled away");
      await page.keyboard.press('Tab');
      await waitForFocusOn(page, `lesson_download_${weeks[63]}`);
      log("a week's button scrolled far away kept the focus, and Tab went on to the next week");

      // The report, to its last week.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
      await waitForPath(page, '/settings');
      await page.evaluate(() => window.__pellarinApp.push('/my-progress'));
      await waitForPath(page, '/my-progress');
      await visibleByTestId(page, `progress_week_${weeks[0]}`).waitFor({ timeout: 30000 });
      await checkScreenAtBothSizes(page, log, 'report-many-weeks');
      await wheelFarAway(
        page,
        'my_progress_scroll',
        `progress_week_${weeks[weekCount - 1]}`,
        `progress_week_${weeks[90]}`,
      );
      log('the report scrolled to its last week');
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
