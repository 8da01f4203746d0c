// A stored database whose version number no build explains (reset to 0 with
// its tables in it). The browser's SQLite pool cannot move a file aside, so
// the file is left untouched and never written to: the user select screen
// reports it in plain words (no engine text), and nothing starts afresh over
// it. (On Android and in Node the file is moved aside and a fresh database
// started; the Node suites check that.)
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';
import { checkScreenAtBothSizes, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'unreadable database is reported and left untouched';

export default async function ({ page, log }) {
  const user = await startWithProfile(page, 'Amara');
  log(`profile ${user.id} stored`);
  await page.evaluate(() => window.__pellarinApp.setStoredDatabaseVersion(0));

  // The next start opens on the user select screen.
  await openApp(page, '/users');
  await waitForDiagnostics(page);
  await waitForPath(page, '/users');
  const error = visibleByTestId(page, 'user_list_error');
  await error.waitFor({ timeout: 20000 });
  const text = (await error.textContent()) ?? '';
  log(`shown: ${text}`);
  assert.match(
    text,
    /The saved profiles could not be read: the database file has a version number \(0\) that does not fit the tables in it, and it could not be set aside to start a fresh one \(this browser keeps the file where the app cannot move it\)\./,
  );
  assert.doesNotMatch(text, /SQLITE_|already exists|Error:/);
  assert.equal(await page.evaluate(() => window.__pellarinApp.databaseStartUpNotice()), null);
  await checkScreenAtBothSizes(page, log, 'users-database-unreadable');
}
