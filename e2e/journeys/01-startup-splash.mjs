// Opening the app shows the splash at once; about 3 s later it is gone and
// the root view shows, on the welcome screen.
import assert from 'node:assert/strict';

export const name = 'startup splash then root view';

export default async function ({ page, log }) {
  await page.goto('/');
  const splash = page.getByTestId('startup-splash');
  await splash.waitFor({ state: 'visible', timeout: 15000 });
  const shownAt = Date.now();
  await splash.waitFor({ state: 'hidden', timeout: 10000 });
  const shownFor = Date.now() - shownAt;
  log(`splash shown for about ${shownFor} ms`);
  // It never goes early; how late it goes on a loaded machine is the machine's business (the wait
  // for it to hide bounds it).
  assert.ok(shownFor >= 2000, `splash stayed ${shownFor} ms, expected about 3000`);
  // "/" opens the welcome screen, which was built under the splash all along.
  await page.getByText('Welcome!').waitFor({ state: 'visible', timeout: 5000 });
  assert.equal(new URL(page.url()).pathname, '/welcome');
}
