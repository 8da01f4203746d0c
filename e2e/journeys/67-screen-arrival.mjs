// A change of screen is told to the keyboard and screen reader: each routed
// screen names the document after its heading, focus lands on that heading
// (a level-1 heading) and the screen's name is announced politely. Back to
// the screen below does the same.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, waitForPath, waitForStill } from '../support/app.mjs';
import { startWithProfile } from '../support/teacherViews.mjs';

export const name = 'screen arrival';

/** The focused element's heading level and text, the document's title and the polite region's text. */
const arrival = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      focused: active?.getAttribute('role') === 'heading' ? `h${active.getAttribute('aria-level')}: ${active.textContent}` : active?.outerHTML.slice(0, 80),
      title: document.title,
      announced: document.querySelector('[data-testid="screen_announcements"]')?.textContent ?? null,
    };
  });

async function arrivedAt(page, heading, log, shown = heading) {
  await page
    .waitForFunction((wanted) => document.activeElement?.textContent === wanted, shown, { timeout: 10000 })
    .catch(async (error) => {
      log('seen instead', JSON.stringify(await arrival(page)));
      log(await page.locator('[role="heading"]').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 200)).join('\n')));
      throw error;
    });
  const seen = await arrival(page);
  assert.deepEqual(seen, { focused: `h1: ${shown}`, title: `${heading} \u2013 Pellarin`, announced: heading });
  // The region is in the accessibility tree, though it has no box to be seen.
  const tree = await page.locator('[data-testid="screen_announcements"]').ariaSnapshot();
  assert.match(tree, new RegExp(heading.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), `the announcement is read: ${tree}`);
  log(`arrived at "${seen.title}"`);
}

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await startWithProfile(page, 'Efua');
  await openApp(page, '/welcome');
  await arrivedAt(page, 'Welcome', log, 'Welcome!');

  // The menu, driven by the keyboard, pushes Settings; its heading has the focus.
  await page.getByTestId('kiv_navigation_menu_button').filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Settings' }).focus();
  await page.keyboard.press('Enter');
  await waitForPath(page, '/settings');
  await waitForStill(page);
  await arrivedAt(page, 'Settings', log);
  await checkAccessibility(page, log, 'settings after arrival');

  // The browser's back returns to the screen below, which says so again.
  await page.goBack();
  await waitForPath(page, '/welcome');
  await arrivedAt(page, 'Welcome', log, 'Welcome!');

  // Start Learning, a catalog screen.
  await page.getByRole('button', { name: 'Start Learning', exact: true }).filter({ visible: true }).focus();
  await page.keyboard.press('Enter');
  await waitForPath(page, '/start-learning');
  await arrivedAt(page, 'Start Learning', log, 'What would you like to learn today?');

  // About has no title in its top bar: its page's own title is the heading it arrives at.
  await openApp(page, '/about');
  await waitForPath(page, '/about');
  await arrivedAt(page, 'About Pellarin', log);
  await checkAccessibility(page, log, 'about after arrival');
}
