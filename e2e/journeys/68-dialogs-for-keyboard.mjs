// Dialogs and the menu for the keyboard and screen reader: the discard
// question opens on its safe answer and reads its message as its
// description; Tab goes round the open menu's own controls only; closing a
// dialog or the menu gives the focus back to the control that opened it;
// with "reduce motion" neither fades in.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, waitForPath } from '../support/app.mjs';

export const name = 'dialogs for the keyboard';

const question = 'You have unsaved data. Leave without saving?';
const field = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const focused = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** The CSS animations running on the element with this text or its ancestors (a fade is one). */
const animationsAbove = (page, text, within = 'body') =>
  page.evaluate(
    ([wanted, scope]) => {
      const element = [...document.querySelectorAll(`${scope} div`)].find((candidate) => candidate.textContent === wanted);
      if (!element) return null;
      const names = [];
      for (let node = element; node; node = node.parentElement) {
        const animation = getComputedStyle(node).animationName;
        if (animation !== 'none') names.push(animation);
      }
      return names;
    },
    [text, within],
  );

/**
 * Presses each key and gives the name of the control each one leaves the
 * focus on, which must have a role and a name and be inside `within`.
 */
async function tabRound(page, keys, within) {
  const names = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    const stop = await page.evaluate((scope) => {
      const element = document.activeElement;
      return {
        role: element?.getAttribute('role') ?? null,
        name: element?.getAttribute('aria-label') ?? null,
        inside: element?.closest(scope) != null,
      };
    }, within);
    const named = Boolean(stop.role && stop.role !== 'none' && stop.name && stop.inside);
    assert.ok(named, `${key} rests on a named control inside ${within}: ${JSON.stringify(stop)}`);
    names.push(stop.name);
  }
  return names;
}

export default async function ({ page, log }) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, '/users/new');
  await field(page, 'Last name').fill('Asante');

  // The back button asks; focus is on "No, stay here", Enter keeps the work.
  const back = page.getByTestId('app_top_bar_back_button').filter({ visible: true });
  await back.focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'No, stay here', null, {
    timeout: 5000,
  });
  assert.deepEqual(await animationsAbove(page, question), [], 'with reduce motion the dialog shows without a fade');
  const dialog = page.getByRole('dialog', { name: question });
  const description = await dialog.evaluate((element) =>
    document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
  );
  assert.equal(description, question, 'the message is the dialog description');
  assert.equal(await page.getByTestId('app_dialog_barrier').getAttribute('tabindex'), '-1', 'the unnamed barrier is no Tab stop');
  await checkAccessibility(page, log, 'discard question');
  // Tab and Shift+Tab go round its answers only, never onto an unnamed element.
  assert.deepEqual(
    await tabRound(page, ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'], '[role="dialog"]'),
    ['Yes, leave', 'No, stay here', 'Yes, leave', 'No, stay here', 'Yes, leave', 'No, stay here'],
  );
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
  assert.equal(await field(page, 'Last name').inputValue(), 'Asante', 'Enter at once stays and keeps the text');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Back', null, { timeout: 5000 });
  log('the question opened on "No, stay here"; focus came back to "Back"');

  // The menu opened from the keyboard gives the focus back to its button when Escape closes it.
  const menuButton = page.getByTestId('kiv_navigation_menu_button').filter({ visible: true });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Settings' }).waitFor({ timeout: 5000 });
  // Opened, the menu has the focus on its first item; its outside area is no Tab stop.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Welcome', null, { timeout: 5000 });
  assert.equal(await page.getByRole('button', { name: 'Dismiss menu' }).getAttribute('tabindex'), '-1');
  // Tab and Shift+Tab go round the open menu's own controls.
  assert.deepEqual(
    await tabRound(page, ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'], '[data-testid="kiv_navigation_menu"]'),
    ['Close menu', 'Welcome', 'Close menu', 'Welcome', 'Close menu', 'Welcome'],
  );
  assert.deepEqual(
    await animationsAbove(page, 'Start Learning', '[data-testid="kiv_navigation_menu"]'),
    [],
    'with reduce motion the menu shows without a fade',
  );
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Settings' }).waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menu', null, { timeout: 5000 });
  assert.equal(await focused(page), 'Menu');
  assert.equal(await page.evaluate(() => location.pathname), '/users/new');
  await waitForPath(page, '/users/new');
  log('Escape closed the menu, focus back on "Menu"');
}
