// A new version of the web app put on the host while the old one runs:
// export A is served by a plain static host and installed, a profile is made
// and a starter chapter plays; export B (the same export with a changed page,
// its service worker built again) takes A's place on the host. The running
// app learns of the waiting version when the teacher comes back to the tab,
// keeps the notice away while the audio plays and never reloads by itself;
// after a pause it shows "A new version of Pellarin is ready." with "Reload",
// and "Reload" runs B, which has A's profile. Phone and tablet screenshots of
// the notice, checked with axe-core.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { waitForPath, waitForSplash } from '../support/app.mjs';
import {
  addProfileThroughScreens,
  deploymentOf,
  ensureWebAppExport,
  launchProfileBrowser,
  nextDeployment,
  pause,
  plainHost,
  playUntil,
  waitForInstalledApp,
} from '../support/webApp.mjs';

export const name = 'web app updates when asked';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };
const starterPlayer = '/lessons/starter_lesson_1101/slides/starter_slide_1101_1/player';
const noticeText = 'A new version of Pellarin is ready.';

/** Whether the browser has a newer version of the service worker installed and waiting. */
function updateWaiting(page) {
  return page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    null,
    { timeout: 60000, polling: 100 },
  );
}

export default async function ({ log }) {
  mkdirSync(screenshots, { recursive: true });
  const exportA = await ensureWebAppExport(log);
  const exportB = await nextDeployment(exportA, 'B');
  const browser = await launchProfileBrowser(phone);
  let host = await plainHost(exportA);
  const { context } = browser;
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto(`${host.url}/`);
    await waitForInstalledApp(page);
    await addProfileThroughScreens(page, host.url, 'Kofi');
    await page.goto(`${host.url}${starterPlayer}`);
    await waitForSplash(page);
    assert.equal(await deploymentOf(page), '', 'export A runs');
    await playUntil(page, 1);
    // Marks this document: a reload by itself would lose the mark.
    await page.evaluate(() => (window.__documentOfA = true));

    // B takes A's place on the same address; the teacher comes back to the tab.
    const { port } = host;
    await host.close();
    host = await plainHost(exportB.dir, port);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await updateWaiting(page);
    log('export B is installed and waiting');

    const notice = page.getByTestId('app_update_notice');
    assert.equal(await notice.count(), 0, 'no notice while the audio plays');
    await pause(page);
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    assert.equal((await notice.getByText(noticeText, { exact: true }).count()), 1);
    assert.equal(await page.evaluate(() => window.__documentOfA === true), true, 'the app did not reload by itself');
    assert.equal(await deploymentOf(page), '', 'A still runs until the teacher asks');
    for (const [size, viewport] of [
      ['phone', phone],
      ['tablet', tablet],
    ]) {
      await page.setViewportSize(viewport);
      await checkAccessibility(page, log, `update notice (${size})`);
      await page.screenshot({ path: `${screenshots}web-app-update-notice-${size}.png` });
    }
    await page.setViewportSize(phone);

    // "Reload" runs B, with what A stored.
    await Promise.all([
      page.waitForEvent('load', { timeout: 30000 }),
      page.getByRole('button', { name: 'Reload', exact: true }).click(),
    ]);
    await waitForSplash(page);
    assert.equal(await deploymentOf(page), 'B', 'export B runs after Reload');
    assert.equal(await page.evaluate(() => window.__documentOfA === undefined), true);
    await page.goto(`${host.url}/users`);
    await waitForSplash(page);
    await waitForPath(page, '/users');
    await page.getByText('Kofi', { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
    assert.equal(await deploymentOf(page), 'B');
    assert.equal(await page.getByTestId('app_update_notice').count(), 0, 'B has nothing newer to offer');
    log('after Reload, export B runs with the profile made under A');
  } catch (error) {
    for (const [index, shown] of context.pages().entries())
      await shown.screenshot({ path: `${screenshots}${name.replace(/\W+/g, '_')}-failed-${index}.png` }).catch(() => undefined);
    throw error;
  } finally {
    await host.close().catch(() => undefined);
    await browser.close();
    exportB.remove();
  }
}
