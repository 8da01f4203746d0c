// What a teacher sees, checked the same way on every screen: axe-core at
// phone and tablet size with no serious or critical finding, a screenshot
// of each size kept under e2e/screenshots/, and the ways in (a profile, the
// sample package downloaded) that several journeys share.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from './accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath, waitForStill } from './app.mjs';

export const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
export const phone = Object.freeze({ width: 390, height: 844 });
export const tablet = Object.freeze({ width: 1024, height: 768 });

/** The one shown element with this test id that is not part of a page or player body moving away. */
export function live(page, testId) {
  return visibleByTestId(page, testId).and(page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`));
}

/**
 * axe-core and a screenshot at phone and at tablet size, failing on any
 * serious or critical finding as well as on the rules every journey keeps.
 * The page is left at the size it had.
 */
export async function checkScreenAtBothSizes(page, log, screen) {
  mkdirSync(screenshots, { recursive: true });
  const before = page.viewportSize();
  for (const [size, viewport] of [
    ['phone', phone],
    ['tablet', tablet],
  ]) {
    await page.setViewportSize(viewport);
    await waitForStill(page);
    await page.evaluate(() => document.fonts.ready);
    const { violations } = await checkAccessibility(page, log, `${screen} (${size})`);
    const severe = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
    assert.deepEqual(
      severe.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`),
      [],
      `${screen} (${size}): serious or critical axe findings`,
    );
    await page.screenshot({ path: `${screenshots}${screen}-${size}.png` });
  }
  if (before) await page.setViewportSize(before);
  await waitForStill(page);
}

/** Opens the app with a new profile selected (through the test hooks), on the platform check page. */
export async function startWithProfile(page, firstName) {
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  await page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
  const user = await page.evaluate((name) => window.__pellarinApp.createUser(name), firstName);
  await page.evaluate((id) => window.__pellarinApp.selectUser(id), user.id);
  return user;
}

/**
 * Downloads the sample package's weeks from the settings' download screen,
 * one after the other, and comes back to the settings once the app has
 * switched to the downloaded content.
 */
export async function downloadWeeks(page, weeks) {
  await page.evaluate(() => window.__pellarinApp.push('/settings'));
  await waitForPath(page, '/settings');
  await visibleByTestId(page, 'settings_download_button').click();
  await waitForPath(page, '/download');
  await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 30000 });
  for (const week of weeks) {
    await visibleByTestId(page, `lesson_download_${week}`).click();
    await visibleByTestId(page, `lesson_download_${week}`)
      .getByTestId('lesson_status_downloaded')
      .waitFor({ timeout: 60000 });
  }
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await waitForPath(page, '/settings');
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="downloaded_content_label"]')].some(
        (element) => element.getAttribute('aria-checked') === 'true',
      ),
    null,
    { timeout: 10000 },
  );
}

/** RFC 4180 reading, as a spreadsheet does: quoted cells may hold commas, quotes and line breaks. */
export function parseCsv(text) {
  const rows = [];
  let row = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  return rows;
}
