// A week of small media files downloaded by the web build through its own
// download screen in Chromium, today's build against the build of an earlier
// commit, taking turns in one run.
//   npm run bench:web-week -- [rounds, default 7] [baseline commit, default 243beb8]
// Each round gives each build a browser with a profile of its own on disk (as a
// user's), opens settings, taps "Download Content", waits for the weeks, and
// times the tap on the week's button to its "saved (...)" banner, both read in
// the page. Prints the median files per second of each, and today/baseline as
// the median of the rounds' own ratios (the two runs of a round are next to
// each other, so a machine whose load changes over the run moves both alike;
// target >= 2). Uses the test export (dist-e2e/, built when stale) and the
// baseline's test export (bench/support/baselineExport.mjs), both pointed at
// the development content server the way the journeys point them.
//
// The week: eight slides, each with its audio (the sample's recordings, 25-43
// KB) and a picture (24-400 KB), sixteen files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { openApp, visibleByTestId, waitForPath } from '../e2e/support/app.mjs';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { routeContentServer, startContentServerProcess, storedWeekMedia } from '../e2e/support/contentServer.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { baselineTestExport } from './support/baselineExport.mjs';
import { generatedWeekIds, writeGeneratedPackage } from './generatedPackage.ts';
import { patternBytes } from '../tools/content-server/testKit.ts';

const rounds = Number(process.argv[2] ?? 7);
const baselineCommit = process.argv[3] ?? '243beb8';
const [weekId] = generatedWeekIds(1);
const filesInWeek = 16;
const pictureKiB = [24, 60, 110, 180, 250, 320, 90, 400];
const pictureNames = ['5101', '5102', '5103', '5111', '5112', '5121', '5122', '5201'];

/** The generated package with its week's pictures made the sizes a real week's have. */
function writeWeekPackage(root) {
  writeGeneratedPackage(root, 1);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  pictureNames.forEach((name, n) => {
    const bytes = patternBytes(pictureKiB[n] * 1024, n + 1);
    bytes.set(signature);
    writeFileSync(join(root, 'media/images', `${name}.png`), bytes);
  });
}

/** One download of the week by the build served at `origin`, in a fresh profile; gives its milliseconds. */
async function weekOnce(origin, contentUrl) {
  const profile = mkdtempSync(join(tmpdir(), 'pellarin-web-week-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
    baseURL: origin,
  });
  try {
    await routeContentServer(context, contentUrl);
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, '/settings');
    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download', 30_000);
    const week = visibleByTestId(page, `lesson_download_${weekId}`);
    await week.waitFor({ timeout: 60_000 });
    await visibleByTestId(page, 'download_banner_text')
      .getByText('Package setup complete')
      .waitFor({ timeout: 60_000 });
    // Both ends read on the page's clock: the tap as it reaches the document, the banner as it changes.
    await page.evaluate(() => {
      const times = (window.__weekTimes = { start: null, end: null });
      document.addEventListener('click', () => (times.start ??= performance.now()), { capture: true });
      const saved = () =>
        [...document.querySelectorAll('[data-testid="download_banner_text"]')].some((banner) =>
          /saved \(/.test(banner.textContent ?? ''),
        );
      const observer = new MutationObserver(() => {
        if (times.start !== null && times.end === null && saved()) {
          times.end = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await week.click();
    const banner = visibleByTestId(page, 'download_banner_text');
    await banner.getByText(/saved \(/).waitFor({ timeout: 120_000 });
    const text = await banner.textContent();
    if (!/saved \(8 slides, 8 audio, 8 images\)$/.test(text ?? '')) throw new Error(`the week ended with "${text}"`);
    await page.waitForFunction(() => window.__weekTimes.end !== null);
    const { start, end } = await page.evaluate(() => window.__weekTimes);
    const stored = await storedWeekMedia(page, weekId);
    if (stored.length !== 8) throw new Error(`the lesson file names ${stored.length} recordings, not 8`);
    return end - start;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const todayDist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(todayDist, { testHooks: true })) await exportWeb(todayDist, { testHooks: true });
  const baseline = baselineTestExport(baselineCommit);
  const root = mkdtempSync(join(tmpdir(), 'pellarin-web-week-'));
  writeWeekPackage(root);
  const content = await startContentServerProcess(['--root', root]);
  const servers = {
    today: await startServer({ root: todayDist }),
    baseline: await startServer({ root: baseline.dist }),
  };
  const times = { today: [], baseline: [] };
  const ratios = [];
  try {
    // One round first that is not counted: it warms the disk caches and the server for both.
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 === 0 ? ['today', 'baseline'] : ['baseline', 'today'];
      const line = [];
      const ms = {};
      for (const build of order) {
        ms[build] = await weekOnce(servers[build].url, content.url);
        line.push(`${build} ${ms[build].toFixed(0)} ms`);
      }
      if (round > 0) {
        for (const build of order) times[build].push(ms[build]);
        ratios.push(ms.baseline / ms.today);
      }
      const label = round === 0 ? 'warm-up' : `round ${round}`;
      console.log(`${label}: ${line.join(', ')}, today/baseline ${(ms.baseline / ms.today).toFixed(2)}`);
    }
  } finally {
    await servers.today.close();
    await servers.baseline.close();
    await content.stop();
    rmSync(root, { recursive: true, force: true });
  }
  const rate = (build) => filesInWeek / (median(times[build]) / 1000);
  const today = rate('today');
  const before = rate('baseline');
  console.log(`\nMedian of ${rounds} rounds, turn about, a ${filesInWeek}-file week from tap to banner:`);
  console.log(
    `  today (dist-e2e)           ${today.toFixed(1).padStart(6)} files/s  (${median(times.today).toFixed(0)} ms)`,
  );
  console.log(
    `  baseline ${baseline.commit.slice(0, 7)}           ${before.toFixed(1).padStart(6)} files/s  (${median(times.baseline).toFixed(0)} ms)`,
  );
  console.log(
    `  today/baseline ${median(ratios).toFixed(2)}, the median of the rounds' ratios ` +
      `(${(today / before).toFixed(2)} from the medians; target >= 2)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
