// A teacher opens the app while the network is away and the browser has not
// yet kept the database's worker: its script cannot be fetched, so start-up
// fails and the user list says so, with Retry. Once the network is back,
// Retry starts the database afresh and the profiles are there. The same
// again when the worker's script loads but its SQLite build cannot be
// fetched. Phone and tablet screenshots of the failed start, checked with
// axe-core.
import assert from 'node:assert/strict';

import { openApp, visibleByTestId, waitForDiagnostics } from '../support/app.mjs';
import { checkScreenAtBothSizes, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'start-up recovers on Retry once the database worker can be fetched';

const failures = [
  ['the worker script', '**/_expo/static/js/web/worker-*.js'],
  ["the worker's SQLite build", '**/*.wasm'],
];

export default async function ({ page, context, log }) {
  const user = await startWithProfile(page, 'Amara');
  const stored = (await page.evaluate(() => window.__pellarinApp.listUsers())).map((entry) => entry.firstName);
  log(`profile ${user.id} stored beside ${stored.length - 1} other(s)`);
  for (const [what, pattern] of failures) {
    let refused = 0;
    // As a request made with no network fails.
    const offline = (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    };
    await context.route(pattern, offline);
    await openApp(page, '/users');
    const failed = visibleByTestId(page, 'user_list_error');
    await failed.waitFor({ timeout: 30000 });
    log(`${what} refused ${refused} time(s); the user list says: ${JSON.stringify(await failed.innerText())}`);
    assert.ok(refused > 0, `${what} was asked for`);
    assert.equal(
      await failed.innerText(),
      'Unable to load users.\nThe database could not be started: this device seems to be offline. Check the connection, then press Retry.',
    );
    if (what === 'the worker script') await checkScreenAtBothSizes(page, log, 'users-database-worker-unreachable');

    // The network is back.
    await context.unroute(pattern, offline);
    await page.getByRole('button', { name: 'Retry', exact: true }).filter({ visible: true }).click();
    await visibleByTestId(page, `user_tile_${user.id}`).waitFor({ timeout: 30000 });
    await waitForDiagnostics(page);
    const users = await page.evaluate(() => window.__pellarinApp.listUsers());
    assert.deepEqual(
      users.map((entry) => entry.firstName),
      stored,
      `after ${what} came back, the stored profiles are there`,
    );
    log(`after ${what} came back, Retry reached the user list`);
  }
}
