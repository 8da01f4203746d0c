// The browser's own back button on a page with unsaved work (the user editor,
// "/users/new"): it asks before leaving, as Android's system back does. The
// question is a named dialog that takes the keyboard's focus; the browser's
// back pressed while it is open, and Escape, close it as "dismissed" and stay;
// "Yes, leave" leaves one page only and the history still agrees with the
// pages. axe-core on the open dialog; a phone-size screenshot of it.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, pathOf, visibleByTestId, waitForPath } from '../support/app.mjs';

export const name = 'browser back on a guarded page';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const question = 'You have unsaved data. Leave without saving?';

const button = (page, label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
const field = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const dialog = (page) => page.getByRole('dialog', { name: question });

/** The browser's back button: a traversal of the session history, as the toolbar's button makes. */
async function browserBack(page) {
  await page.goBack({ waitUntil: 'commit' });
}

/** Two frames: the router has run whatever navigation was queued by then. */
function nextFrames(page) {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function expectQuestionOpen(page) {
  await dialog(page).waitFor({ state: 'visible', timeout: 5000 });
  assert.equal(await page.getByRole('dialog').count(), 1, 'one question at a time');
  assert.equal(pathOf(page), '/users/new', 'the address stays on the editor while it asks');
}

async function expectQuestionClosedOnEditor(page, typed) {
  await dialog(page).waitFor({ state: 'hidden', timeout: 5000 });
  await nextFrames(page);
  assert.equal(pathOf(page), '/users/new');
  assert.equal(await field(page, 'Last name').inputValue(), typed, 'staying keeps what was typed');
}

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);

  // Welcome, the list, then the editor: two pages under it, so leaving twice would show.
  await openApp(page, '/welcome');
  await button(page, 'Users').click();
  await waitForPath(page, '/users');
  await button(page, 'Add a User').click();
  await waitForPath(page, '/users/new');

  // Untouched, the editor is left without a question.
  await browserBack(page);
  await waitForPath(page, '/users');
  assert.equal(await page.getByRole('dialog').count(), 0);
  await button(page, 'Add a User').click();
  await waitForPath(page, '/users/new');
  await field(page, 'Last name').fill('Okafor');

  // The browser's back asks; the dialog is named by its text and holds the focus.
  await browserBack(page);
  await expectQuestionOpen(page);
  const focusInside = await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.ok(focusInside, 'the keyboard focus moved into the dialog');
  await checkAccessibility(page, log, 'leave question');
  await page.screenshot({ path: `${screenshots}leave-question-phone.png` });

  // The browser's back again, with the question open, closes it and stays.
  await browserBack(page);
  await expectQuestionClosedOnEditor(page, 'Okafor');
  log('browser back with the question open: dismissed, stayed');

  // Escape closes it and stays.
  await browserBack(page);
  await expectQuestionOpen(page);
  await page.keyboard.press('Escape');
  await expectQuestionClosedOnEditor(page, 'Okafor');
  log('Escape: dismissed, stayed');

  // "No, stay here" stays.
  await browserBack(page);
  await expectQuestionOpen(page);
  await button(page, 'No, stay here').click();
  await expectQuestionClosedOnEditor(page, 'Okafor');

  // The top bar's back asks the same question; staying there too keeps the page.
  await visibleByTestId(page, 'app_top_bar_back_button').click();
  await expectQuestionOpen(page);
  await button(page, 'No, stay here').click();
  await expectQuestionClosedOnEditor(page, 'Okafor');

  // "Yes, leave" after the browser's back leaves the editor, one page and no more.
  await browserBack(page);
  await expectQuestionOpen(page);
  await button(page, 'Yes, leave').click();
  await waitForPath(page, '/users');
  await button(page, 'Add a User').waitFor({ state: 'visible', timeout: 5000 });
  await nextFrames(page);
  assert.equal(pathOf(page), '/users', 'one page left, not two');
  assert.equal(await page.getByRole('dialog').count(), 0);
  log('"Yes, leave" after the browser back: left to /users');

  // The history still agrees with the pages: back to the welcome screen, forward to the list.
  await browserBack(page);
  await waitForPath(page, '/welcome');
  await page.goForward({ waitUntil: 'commit' });
  await waitForPath(page, '/users');
  await button(page, 'Add a User').waitFor({ state: 'visible', timeout: 5000 });
}
