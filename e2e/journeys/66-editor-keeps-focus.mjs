// The user editor on a landscape phone, driven by the keyboard alone: each
// field reached with Tab keeps its focus while the browser scrolls it into
// view, and what is typed lands in it. A new profile is saved at each size.
import assert from 'node:assert/strict';

import { expect } from '@playwright/test';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, waitForPath } from '../support/app.mjs';

export const name = 'editor keeps focus';

const sizes = [
  { width: 844, height: 390 },
  { width: 568, height: 320 },
];

const field = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const focusedLabel = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Presses Tab until the field with this label has focus (at most `limit` times), and gives the count. */
async function tabTo(page, label, limit = 30) {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedLabel(page)) === label) return presses;
  }
  throw new Error(`Tab never reached "${label}"`);
}

export default async function ({ page, log }) {
  for (const [index, size] of sizes.entries()) {
    await page.setViewportSize(size);
    await openApp(page, '/users/new');
    await field(page, 'First name').waitFor({ state: 'visible', timeout: 10000 });
    const values = [
      ['First name', `Kofi${index}`],
      ['Last name', 'Mensah'],
      ['Email', `kofi${index}@example.org`],
    ];
    for (const [label, value] of values) {
      const presses = await tabTo(page, label);
      await page.keyboard.type(value);
      // The focus stayed through the scroll that brought the field into view, and the text arrived.
      assert.equal(await focusedLabel(page), label, `${size.width}x${size.height}: "${label}" keeps its focus`);
      assert.equal(await field(page, label).inputValue(), value, `${size.width}x${size.height}: "${label}" has its text`);
      log(`${size.width}x${size.height}: "${label}" after ${presses} Tab(s)`);
    }
    if (index === 0) await checkAccessibility(page, log, `user editor ${size.width}x${size.height}`);
    // The last field's Enter saves.
    await tabTo(page, 'Number of learners');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => /^\/users\/\d+\/profile$/.test(url.pathname), { timeout: 10000 });
    await page.getByText(`Hello Kofi${index}!`, { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
    log(`${size.width}x${size.height}: saved, now at ${new URL(page.url()).pathname}`);
  }
  await openApp(page, '/users');
  await waitForPath(page, '/users');

  // Saving an empty form: the first name's message is that field's description, read when it is reached.
  await openApp(page, '/users/new');
  await field(page, 'First name').waitFor({ state: 'visible', timeout: 10000 });
  await tabTo(page, 'Number of learners');
  await page.keyboard.press('Enter');
  const description = () =>
    field(page, 'First name').evaluate((input) =>
      (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim(),
    );
  await expect.poll(description, { timeout: 10000 }).not.toBe('');
  assert.equal(await field(page, 'First name').getAttribute('aria-invalid'), 'true');
  const alerts = await page.getByRole('alert').filter({ visible: true }).allTextContents();
  assert.ok(alerts.includes(await description()), `the description is the shown message: ${await description()} in ${alerts}`);
  log(`First name is described by "${await description()}"`);
}
