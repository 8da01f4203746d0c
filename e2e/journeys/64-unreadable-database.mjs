/*
 * Gives a database that already holds a profile a version number that contradicts its tables, then
 * reopens the app twice. The first start must explain the fresh database; the second must start
 * without that notice.
 */
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';
import { checkScreenAtBothSizes, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'unreadable database is kept and a fresh one started';

function sessionRestored(page) {
  return page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
}

export default async function ({ page, log }) {
  const user = await startWithProfile(page, 'Amara');
  log(`profile ${user.id} stored`);
  // Saving Amara created the tables, so version 0 no longer fits them; the openApp below makes the
  // app read it.
  await page.evaluate(() => window.__pellarinApp.setStoredDatabaseVersion(0));
  await openApp(page, '/users');
  await waitForDiagnostics(page);
  await sessionRestored(page);
  await waitForPath(page, '/users');
  const shown = visibleByTestId(page, 'database_fresh_start_notice');
  await shown.waitFor({ timeout: 15000 });
  const notice = await shown.textContent();
  log(`notice: ${notice}`);
  // Anchored at both ends: only the digits in the kept file's name may vary.
  assert.match(
    notice ?? '',
    /^The saved profiles could not be read \(the database file has a version number \(0\) that does not fit the tables in it\), so a fresh database was started\. The old file is kept as "learning-unreadable-\d{8}-\d{6}\.db"\.$/,
  );
  const users = await page.evaluate(() => window.__pellarinApp.listUsers());
  // Amara's absence shows the list comes from the fresh database.
  assert.deepEqual(users.map((entry) => entry.firstName), ['User 1']);
  await checkScreenAtBothSizes(page, log, 'users-database-fresh-start');
  await openApp(page, '/users');
  await waitForDiagnostics(page);
  await sessionRestored(page);
  assert.equal(await page.evaluate(() => window.__pellarinApp.databaseStartUpNotice()), null);
  // count() does not wait, so the list must be drawn first, or zero notices could just mean an
  // unfinished screen.
  await visibleByTestId(page, 'user_list').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('database_fresh_start_notice').count(), 0);
}
