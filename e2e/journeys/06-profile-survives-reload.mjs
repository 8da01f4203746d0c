// A profile created in the page, through the app's own user repository on
// the browser's SQLite (expo-sqlite wasm in the origin-private file system),
// is still there after the page is reloaded.
import assert from 'node:assert/strict';

import { checkAccessibility } from '../support/accessibility.mjs';
import { openApp, waitForDiagnostics, waitForSplash } from '../support/app.mjs';

export const name = 'profile survives a reload';

/** The start-up restore has ended (and made the first profile on a fresh database). */
function sessionRestored(page) {
  return page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
}

export default async function ({ page, log }) {
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  await checkAccessibility(page, log, 'platform check');
  await sessionRestored(page);

  const before = await page.evaluate(() => window.__pellarinApp.listUsers());
  log(`profiles before: ${JSON.stringify(before.map((user) => user.firstName))}`);
  // A fresh browser context: the start-up restore made the first profile, and nothing else is there.
  assert.deepEqual(
    before.map((user) => user.firstName),
    ['User 1'],
  );

  const firstName = `Amara ${Date.now()}`;
  const created = await page.evaluate((name) => window.__pellarinApp.createUser(name), firstName);
  log(`created ${JSON.stringify(created)}`);
  assert.equal(created.firstName, firstName);
  assert.equal(typeof created.id, 'number');

  await page.reload();
  await waitForSplash(page);
  await waitForDiagnostics(page);
  await sessionRestored(page);
  const after = await page.evaluate(() => window.__pellarinApp.listUsers());
  log(`profiles after the reload: ${JSON.stringify(after.map((user) => `${user.id}:${user.firstName}`))}`);
  const found = after.find((user) => user.id === created.id);
  assert.ok(found, `profile ${created.id} is still stored`);
  assert.equal(found.firstName, firstName);
  assert.equal(after.length, 2, 'the reload made no further profile');
}
