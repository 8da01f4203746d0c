// The installable web app in the journeys: the production export (service
// worker, manifest, no test hooks) served by a plain static host that sets no
// headers, in a browser with a profile of its own (an incognito context is
// never installable, and its service workers do not outlive it).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildServiceWorker } from '../../tools/pwa/buildServiceWorker.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../../tools/webExport.mjs';
import { startServer } from '../../tools/webServer.mjs';
import { waitForPath, waitForSplash } from './app.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

/** The production export the journeys install: built for the development content server's address. */
export const webAppDist = join(repoRoot, 'dist-web-app');

/** The environment without EXPO_PUBLIC_* values, so the export asks the build's default address. */
function defaultBuildEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
}

/** Exports `dist-web-app/` when it is missing or older than the sources. */
export async function ensureWebAppExport(log) {
  const env = defaultBuildEnv();
  if (!webExportIsStale(webAppDist, { env })) return webAppDist;
  log?.('exporting the production web app into dist-web-app/ ...');
  await exportWeb(webAppDist, { env });
  return webAppDist;
}

/** A static host for `root` that sets no headers and knows no app routes; restartable on its port. */
export async function plainHost(root, port = 0) {
  const server = await startServer({ root, port, plain: true });
  return server;
}

/** A Chromium with a profile folder of its own, removed on close. */
export async function launchProfileBrowser(viewport = { width: 390, height: 844 }) {
  const profile = mkdtempSync(join(tmpdir(), 'pellarin-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the service worker controls the page and the page is
 * cross-origin isolated; the page may reload itself once on the way (a first
 * visit to a host without the isolation headers).
 */
export async function waitForInstalledApp(page, timeout = 60000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await page.waitForFunction(
        () => navigator.serviceWorker.controller !== null && window.crossOriginIsolated === true,
        null,
        { timeout: Math.max(1, deadline - Date.now()) },
      );
      return;
    } catch (error) {
      // The reload into isolation replaced the document under the wait: wait again in the new one.
      if (!/context was destroyed|navigation/i.test(String(error?.message)) || Date.now() > deadline) throw error;
    }
  }
}

/**
 * A copy of the export at `dist` as the next deployment: its page carries
 * `label` and its service worker is built again over the changed files, as
 * the export itself builds it. Removed by `remove`.
 */
export async function nextDeployment(dist, label) {
  const dir = mkdtempSync(join(tmpdir(), 'pellarin-deploy-'));
  cpSync(dist, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `<meta name="pellarin-deployment" content="${label}" />\n  </head>`));
  await buildServiceWorker(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The deployment label of the page shown ('' for the export as built). */
export function deploymentOf(page) {
  return page.evaluate(() => document.querySelector('meta[name="pellarin-deployment"]')?.getAttribute('content') ?? '');
}

/**
 * Records, in every page of `context`, the time from the navigation's start
 * to the app's first drawn screen (the start-up splash in the document).
 */
export async function recordStartupTime(context) {
  await context.addInitScript(() => {
    const seen = () => {
      if (window.__startupMs !== undefined || !document.querySelector('[data-testid="startup-splash"]')) return false;
      window.__startupMs = performance.now();
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** The start-up time `recordStartupTime` measured in `page`, once the splash was there. */
export async function startupTimeOf(page) {
  await page.waitForFunction(() => window.__startupMs !== undefined, null, { timeout: 30000 });
  return page.evaluate(() => window.__startupMs);
}

/** The shown player control with this test id (not the still copy of a body sliding away). */
export function livePlayer(page, testId) {
  return page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`).filter({ visible: true });
}

/** Seconds the player's elapsed time shows. */
export async function elapsedSeconds(page) {
  const [minutes, seconds] = (await livePlayer(page, 'player_elapsed_time').textContent()).trim().split(':');
  return Number(minutes) * 60 + Number(seconds);
}

/** Taps Play once the player can play, and waits until the elapsed time has reached `seconds`. */
export async function playUntil(page, seconds) {
  const button = livePlayer(page, 'player_play_pause_button');
  await button.waitFor({ state: 'visible', timeout: 20000 });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="player_play_pause_button"]:not([aria-hidden="true"] *)')].some(
        (element) => element.getBoundingClientRect().width > 0 && element.getAttribute('aria-disabled') !== 'true',
      ),
    null,
    { timeout: 20000 },
  );
  await button.click();
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)')].some((label) => {
        const [m, s] = (label.textContent ?? '').split(':').map(Number);
        return m * 60 + s >= wanted;
      }),
    seconds,
    { timeout: 30000 },
  );
}

/** Taps Pause and waits for the button to offer Play again. */
export async function pause(page) {
  const button = livePlayer(page, 'player_play_pause_button');
  await button.click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="player_play_pause_button"]:not([aria-hidden="true"] *)')].some(
        (element) => element.getBoundingClientRect().width > 0 && element.getAttribute('aria-label') === 'Play',
      ),
    null,
    { timeout: 10000 },
  );
}

/** Makes a profile with this first name through the screens, from the welcome screen; it becomes the current one. */
export async function addProfileThroughScreens(page, origin, firstName) {
  const button = (label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
  await page.goto(`${origin}/welcome`);
  await waitForSplash(page);
  await button('Users').click();
  await waitForPath(page, '/users');
  await button('Add a User').click();
  await waitForPath(page, '/users/new');
  await page.getByLabel('First name', { exact: true }).filter({ visible: true }).fill(firstName);
  await button('Save User').click();
  await page.waitForURL((url) => /^\/users\/\d+\/profile$/.test(url.pathname), { timeout: 15000 });
  await page.getByText(`Hello ${firstName}!`, { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
}
