// The production web app, served by a plain static host that sets no
// headers, installed by a first visit and then started with the host gone:
// a teacher's first visit installs the service worker (the page reloads once
// into cross-origin isolation), passes Chromium's installability check, makes
// a profile, downloads a week and listens to some of it, all through the
// screens. With the static host and the content server stopped, a reload, a
// deep link to /dashboard and a new tab all start the app with the profile
// and its progress, and the downloaded week plays. Prints start-up time
// offline against online (same run, same page), and against the first visit.
// Phone and tablet screenshots of the offline screens, checked with axe-core.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility } from '../support/accessibility.mjs';
import { visibleByTestId, waitForPath, waitForSplash } from '../support/app.mjs';
import { routeContentServer, startContentServer } from '../support/contentServer.mjs';
import {
  addProfileThroughScreens,
  elapsedSeconds,
  ensureWebAppExport,
  launchProfileBrowser,
  livePlayer,
  pause,
  plainHost,
  playUntil,
  recordStartupTime,
  startupTimeOf,
  waitForInstalledApp,
} from '../support/webApp.mjs';

export const name = 'web app installs and starts offline';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };
const playerPath = '/lessons/lesson_4101/slides/slide_5101/player';
const startupRuns = 5;

const button = (page, label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
const text = (page, value) => page.getByText(value, { exact: true }).filter({ visible: true });

/** Loads `url` and waits out the splash. */
async function open(page, url) {
  await page.goto(url);
  await waitForSplash(page);
}

/** Checks the screen shown with axe at both sizes and keeps both screenshots. */
async function shootBoth(page, log, screen) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['tablet', tablet],
  ]) {
    await page.setViewportSize(viewport);
    await checkAccessibility(page, log, `${screen} (${size})`);
    await page.screenshot({ path: `${screenshots}${screen}-${size}.png` });
  }
  await page.setViewportSize(phone);
}

/** Median start-up time of `runs` reloads of `page`. */
async function medianStartup(page, runs) {
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    await page.reload();
    times.push(await startupTimeOf(page));
    await waitForSplash(page);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], times };
}

/** The dashboard's "m:ss spent" for the week's first chapter, in seconds. */
async function spentOnFirstChapter(page) {
  const row = visibleByTestId(page, 'dashboard_slide_slide_5101');
  await row.waitFor({ timeout: 15000 });
  const match = /(\d+):(\d\d) spent/.exec(await row.innerText());
  assert.ok(match, `the dashboard row names the time spent: "${await row.innerText()}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

export default async function ({ log }) {
  mkdirSync(screenshots, { recursive: true });
  const dist = await ensureWebAppExport(log);
  const browser = await launchProfileBrowser(phone);
  let host = await plainHost(dist);
  const content = await startContentServer();
  const { context } = browser;
  try {
    await recordStartupTime(context);
    await routeContentServer(context, content.url);
    const page = context.pages()[0] ?? (await context.newPage());

    // First visit: the host sends no isolation headers; the service worker brings them.
    await page.goto(`${host.url}/`);
    const firstVisitMs = await startupTimeOf(page);
    await waitForInstalledApp(page);
    log(`installed: controlled by the service worker and cross-origin isolated (first visit drew in ${firstVisitMs.toFixed(0)} ms)`);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    log(`installability errors: ${JSON.stringify(installabilityErrors)}`);
    assert.deepEqual(installabilityErrors, [], 'Chromium finds the app installable');
    const manifest = await (await fetch(`${host.url}/manifest.webmanifest`)).json();
    assert.equal(manifest.name, 'Pellarin');

    // A profile, through the screens.
    await addProfileThroughScreens(page, host.url, 'Amara');

    // A week downloaded from the content server, through the screens.
    await button(page, 'Download Content').click();
    await waitForPath(page, '/download', 20000);
    await visibleByTestId(page, 'lesson_download_4101').click({ timeout: 30000 });
    await visibleByTestId(page, 'download_banner_text')
      .getByText(/saved \(3 slides, 3 audio, \d+ images\)$/)
      .waitFor({ timeout: 60000 });
    log('week 4101 downloaded');

    // Some of its first chapter heard.
    await open(page, `${host.url}${playerPath}`);
    await playUntil(page, 2);
    await pause(page);
    const heard = await elapsedSeconds(page);
    log(`heard ${heard} s online`);

    const online = await medianStartup(page, startupRuns);

    // The host and the content server go away.
    await host.close();
    await content.stop();

    const offline = await medianStartup(page, startupRuns);
    log(
      `start-up to the first drawn screen, median of ${startupRuns}: online ${online.median.toFixed(0)} ms ` +
        `(${online.times.map((ms) => ms.toFixed(0)).join(', ')}), offline ${offline.median.toFixed(0)} ms ` +
        `(${offline.times.map((ms) => ms.toFixed(0)).join(', ')}); offline/online ratio ${(offline.median / online.median).toFixed(2)} ` +
        `(target at most 1); offline/first visit ${(offline.median / firstVisitMs).toFixed(2)}`,
    );

    // A reload with no host: the player's week is there, ready to play.
    await waitForPath(page, playerPath);
    await livePlayer(page, 'player_play_pause_button').waitFor({ timeout: 15000 });

    // A deep link with no host: the dashboard, with the time heard.
    await open(page, `${host.url}/dashboard`);
    await waitForPath(page, '/dashboard');
    const spent = await spentOnFirstChapter(page);
    log(`dashboard offline: ${spent} s spent on the first chapter`);
    assert.ok(spent >= 1, 'the listening progress is there offline');
    await shootBoth(page, log, 'web-app-offline-dashboard');

    // A second tab while the first is open: the browser's SQLite is one tab's at a time, and the
    // second says so plainly.
    const second = await context.newPage();
    await open(second, `${host.url}/users`);
    await second.getByText(/Pellarin is open in another tab or window of this browser/).filter({ visible: true }).waitFor({ timeout: 15000 });
    await second.close();

    // A new tab with no host, once the app's tab is closed: the profile list.
    await page.close();
    const tab = await context.newPage();
    await open(tab, `${host.url}/users`);
    await text(tab, 'Amara').waitFor({ timeout: 10000 });
    await shootBoth(tab, log, 'web-app-offline-users');

    // The downloaded week plays with no host and no content server.
    await open(tab, `${host.url}${playerPath}`);
    const from = await elapsedSeconds(tab);
    await playUntil(tab, from + 2);
    await pause(tab);
    log(`played offline from ${from} s to ${await elapsedSeconds(tab)} s`);
    await shootBoth(tab, log, 'web-app-offline-player');
  } catch (error) {
    // The runner's screenshot is of its own page; this journey's pages are in its own browser.
    for (const [index, shown] of context.pages().entries())
      await shown.screenshot({ path: `${screenshots}${name.replace(/\W+/g, '_')}-failed-${index}.png` }).catch(() => undefined);
    throw error;
  } finally {
    await content.stop().catch(() => undefined);
    await host.close().catch(() => undefined);
    await browser.close();
  }
}
