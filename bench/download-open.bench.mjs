// Opening the download screen, and switching content in settings, in
// Chromium on a device holding many downloaded weeks against one holding a
// few, in one run. The devices are downloaded through the app's own pipeline
// in Node (bench/downloadedDevices.ts) from a generated package, then laid
// into the browser's origin-private storage; the web build talks to the same
// package on a content server.
//   npm run bench:download-open -- [many, default 195] [few, default 5] [repeats, default 3] [--baseline <commit>] [--profile <rows>]
// Prints, per device, the median of:
// - start: from loading settings to the content choice usable (the app's
//   start-up, its 3 s splash and first content load; not part of the opening);
// - open: from the press of "Download Content" in settings to the week list
//   shown with its buttons enabled, and, apart, the time beyond the screen's
//   3 s pause before the list (target: within 1000 ms at 195 weeks);
// - scroll: from scrolling the list to its end, with the screen just shown, to
//   the last week's button drawn (the list answers while the background
//   update check runs);
// - long tasks: the main thread's tasks over 50 ms from the press to 5 s after
//   the list was shown;
// - switch: settings' content choice from downloaded to starter and back, each
//   from the press to the choice shown and usable again;
// and many/few. With --baseline, the same for that commit's build
// (bench/support/baselineExport.mjs), side by side, turn about. With
// --profile, one more opening of today's build on the larger device under the
// CPU profiler, printing that many functions with the most time of their own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium.mjs';
import { buildContentServerUrl, routeContentServer, startContentServerProcess } from '../e2e/support/contentServer.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { baselineTestExport } from './support/baselineExport.mjs';
import { layDocuments } from './support/opfsDevice.mjs';

const args = process.argv.slice(2);
const baselineAt = args.indexOf('--baseline');
const baselineCommit = baselineAt >= 0 ? args.splice(baselineAt, 2)[1] : null;
const profileAt = args.indexOf('--profile');
const profileRows = profileAt >= 0 ? Number(args.splice(profileAt, 2)[1]) : 0;
const many = Number(args[0] ?? 195);
const few = Number(args[1] ?? 5);
const repeats = Number(args[2] ?? 3);
const selectionDelayMs = 3000;
const firstWeek = 100_000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * In the page, before the app runs: notes long tasks, the press of "Download
 * Content" (by the event's own time stamp, so time spent queued counts), the
 * setup's end (the "assembling" spinner) and the week list shown and enabled.
 */
function watchDownloadScreen(firstWeekId) {
  const times = { longTasks: [], pressed: null, setupDone: null, shown: null };
  window.__openTimes = times;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) times.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target.closest?.('[data-testid="settings_download_button"]')) times.pressed = event.timeStamp;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (times.pressed === null) return;
    if (times.setupDone === null && document.querySelector('[data-testid="download_options_spinner"]'))
      times.setupDone = performance.now();
    const week = document.querySelector(`[data-testid="lesson_download_${firstWeekId}"]`);
    if (
      times.shown === null &&
      week &&
      document.querySelector('[data-testid="download_selection_view"]') &&
      week.getAttribute('aria-disabled') !== 'true'
    ) {
      times.shown = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Scrolls the week list to its end until the last week's button is drawn; gives the ms it took. */
function scrollToLastWeek(lastWeekId) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const list = [...document.querySelectorAll('[data-testid="download_screen"]')].find((e) => e.offsetParent);
    const step = () => {
      if (document.querySelector(`[data-testid="lesson_download_${lastWeekId}"]`)) {
        resolve(performance.now() - started);
        return;
      }
      if (performance.now() - started > 120_000) {
        reject(new Error(`week ${lastWeekId} was never drawn`));
        return;
      }
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(step);
    };
    step();
  });
}

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** Loads settings, waits out the splash and the first content load, and gives the ms from the load to the content shown. */
async function openSettings(page) {
  await page.goto('/settings');
  await visible(page, 'startup-splash').waitFor({ state: 'hidden', timeout: 60_000 });
  await visible(page, 'settings_download_button').waitFor({ timeout: 60_000 });
  // The storage figures and the content are read once the app starts; they are not what is timed.
  await visible(page, 'storage_used_total').waitFor({ timeout: 120_000 });
  const settled = await page.waitForFunction(
    () => {
      const labels = [...document.querySelectorAll('[data-testid$="_content_label"]')].filter((e) => e.offsetParent);
      const usable = labels.length === 2 && labels.every((label) => label.getAttribute('aria-disabled') !== 'true');
      return usable && performance.now();
    },
    null,
    { timeout: 120_000 },
  );
  return settled.jsonValue();
}

/** One opening of the download screen from settings. */
async function timeOpening(page, weeks) {
  const readyMs = await openSettings(page);
  await visible(page, 'settings_download_button').click();
  await page.waitForFunction(() => window.__openTimes.shown !== null, null, { timeout: 300_000, polling: 50 });
  const scrollMs = await page.evaluate(scrollToLastWeek, firstWeek + weeks - 1);
  // Long tasks up to 5 s after the list was shown, waited for in the page's own clock.
  await page.waitForFunction(() => performance.now() > window.__openTimes.shown + 5000, null, {
    timeout: 120_000,
    polling: 200,
  });
  const times = await page.evaluate(() => window.__openTimes);
  const longTaskMs = times.longTasks
    .filter(([start]) => start >= times.pressed && start <= times.shown + 5000)
    .reduce((sum, [, duration]) => sum + duration, 0);
  const openMs = times.shown - times.pressed;
  return {
    readyMs,
    openMs,
    beyondDelayMs: openMs - selectionDelayMs,
    setupMs: times.setupDone - times.pressed,
    scrollMs,
    longTaskMs,
  };
}

/** Presses a content choice and gives the ms until it shows checked and usable. */
async function timeChoice(page, testId) {
  await visible(page, testId).waitFor();
  const started = await page.evaluate((id) => {
    window.__choice = null;
    const target = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((element) => element.offsetParent);
    const observer = new MutationObserver(() => {
      const labels = [...document.querySelectorAll('[data-testid$="_content_label"]')].filter((e) => e.offsetParent);
      const settled =
        target.getAttribute('aria-checked') === 'true' &&
        labels.every((label) => label.getAttribute('aria-disabled') !== 'true');
      if (settled) {
        window.__choice = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    return performance.now();
  }, testId);
  await visible(page, testId).click();
  await page.waitForFunction(() => window.__choice !== null, null, { timeout: 300_000, polling: 50 });
  return (await page.evaluate(() => window.__choice)) - started;
}

async function timeSwitch(page, { reload = true } = {}) {
  if (reload) await openSettings(page);
  // Settled on downloaded content, as the device was left.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="downloaded_content_label"]')].some(
        (element) => element.offsetParent && element.getAttribute('aria-checked') === 'true',
      ),
    null,
    { timeout: 120_000 },
  );
  return {
    toStarterMs: await timeChoice(page, 'starter_content_label'),
    toDownloadedMs: await timeChoice(page, 'downloaded_content_label'),
  };
}

/** A browser context of the build at `url` holding the device, on downloaded content. */
async function deviceContext(browser, url, server, device, preferences, nodeServerUrl) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1024, height: 768 } });
  await routeContentServer(context, server.url);
  await context.addInitScript(watchDownloadScreen, firstWeek);
  const page = await context.newPage();
  await page.goto('/about');
  const rewrite = (text) =>
    text
      .replaceAll(nodeServerUrl, buildContentServerUrl)
      .replace(/"[^"]*?\/lumora_content\//g, '"/documents/lumora_content/');
  const files = await layDocuments(page, device, rewrite);
  await page.evaluate(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      localStorage.setItem('content_type', JSON.stringify('downloaded'));
    },
    Object.fromEntries(Object.entries(preferences).map(([key, value]) => [key, rewrite(value)])),
  );
  return { context, page, files };
}

/** The functions with the most time of their own in a CPU profile. */
function printProfile(title, profile) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  profile.samples.forEach((id, index) => {
    const frame = byNode.get(id).callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`\nCPU profile of ${title}, ${total.toFixed(0)} ms busy; most self time:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, profileRows))
    console.log(`${ms.toFixed(1).padStart(9)} ms  ${key}`);
}

/** Runs `action` under the CPU profiler of the page and prints where the time went. */
async function profiled(page, title, action) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await action();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  printProfile(title, profile);
  return result;
}

/** One opening and one content switch under the CPU profiler: the opening to the list, the scroll, the switch. */
async function profileOpening(item) {
  const { page, weeks } = item;
  await openSettings(page);
  await profiled(page, `the opening at ${weeks} weeks, press to list`, async () => {
    await visible(page, 'settings_download_button').click();
    await page.waitForFunction(() => window.__openTimes.shown !== null, null, { timeout: 300_000, polling: 50 });
  });
  const scrollMs = await profiled(page, `the scroll to the last week at ${weeks} weeks`, () =>
    page.evaluate(scrollToLastWeek, firstWeek + weeks - 1),
  );
  console.log(`(scroll ${scrollMs.toFixed(0)} ms)`);
  await openSettings(page);
  await profiled(page, `the switch to starter and back at ${weeks} weeks`, async () => {
    console.log(`(switch ${JSON.stringify(await timeSwitch(page, { reload: false }))})`);
  });
}

function show(label, runs) {
  const pick = (key) => median(runs.map((run) => run[key]));
  return {
    label,
    readyMs: pick('readyMs'),
    openMs: pick('openMs'),
    beyondDelayMs: pick('beyondDelayMs'),
    setupMs: pick('setupMs'),
    scrollMs: pick('scrollMs'),
    longTaskMs: pick('longTaskMs'),
    toStarterMs: pick('toStarterMs'),
    toDownloadedMs: pick('toDownloadedMs'),
  };
}

function printTable(rows) {
  const keys = [
    'readyMs',
    'openMs',
    'beyondDelayMs',
    'setupMs',
    'scrollMs',
    'longTaskMs',
    'toStarterMs',
    'toDownloadedMs',
  ];
  const heads = ['start', 'open', 'beyond 3 s', 'setup', 'scroll', 'long tasks', 'to starter', 'to downloaded'];
  const width = Math.max(...rows.map((row) => row.label.length));
  console.log(`${''.padEnd(width)}  ${heads.map((head) => head.padStart(15)).join('')}`);
  for (const row of rows) {
    console.log(`${row.label.padEnd(width)}  ${keys.map((key) => row[key].toFixed(0).padStart(15)).join('')}`);
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pellarin-download-open-'));
  const builds = [];
  const servers = [];
  let browser = null;
  let content = null;
  try {
    const dist = join(repoRoot, 'dist-e2e');
    if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
    builds.push({ name: 'today', dist });
    if (baselineCommit) {
      const baseline = baselineTestExport(baselineCommit);
      builds.push({ name: baseline.commit.slice(0, 9), dist: baseline.dist });
    }

    const making = Date.now();
    const made = JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'bench/downloadedDevices.ts'), work, String(many), `${few},${many}`],
        { cwd: repoRoot, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      ),
    );
    console.log(
      `Downloaded devices of ${few} and ${many} weeks in Node in ${((Date.now() - making) / 1000).toFixed(1)} s.`,
    );
    const nodeServerUrl = /"sourceUrl":"(http:\/\/[^/"]+)/.exec(
      execFileSync('grep', ['-rhom1', '"sourceUrl":"http://[^/"]*', made.devices[few]], { encoding: 'utf8' }),
    )?.[1];
    if (!nodeServerUrl) throw new Error('no transfer record names the server the devices were downloaded from');

    content = await startContentServerProcess(['--root', made.serverRoot]);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    const cases = [];
    for (const build of builds) {
      const web = await startServer({ root: build.dist });
      servers.push(web);
      for (const weeks of [few, many]) {
        const laying = Date.now();
        const device = await deviceContext(
          browser,
          web.url,
          content,
          made.devices[weeks],
          made.preferences,
          nodeServerUrl,
        );
        console.log(`${build.name}, ${weeks} weeks: ${device.files} files laid in ${Date.now() - laying} ms.`);
        cases.push({ build: build.name, weeks, page: device.page, runs: [] });
      }
    }
    for (let round = 0; round < repeats; round++) {
      for (const item of cases) {
        const opening = await timeOpening(item.page, item.weeks);
        const switching = await timeSwitch(item.page);
        item.runs.push({ ...opening, ...switching });
        console.log(
          `round ${round + 1}, ${item.build}, ${item.weeks} weeks: open ${opening.openMs.toFixed(0)} ms ` +
            `(${opening.beyondDelayMs.toFixed(0)} beyond 3 s), scroll ${opening.scrollMs.toFixed(0)} ms, ` +
            `switch ${switching.toStarterMs.toFixed(0)}/${switching.toDownloadedMs.toFixed(0)} ms`,
        );
      }
    }

    if (profileRows > 0) for (const item of cases.filter((c) => c.build === 'today')) await profileOpening(item);

    console.log(`\nMedians of ${repeats} (ms):`);
    const rows = cases.map((item) => show(`${item.build}, ${item.weeks} weeks`, item.runs));
    printTable(rows);
    for (const build of builds) {
      const [small, large] = [few, many].map((weeks) =>
        rows.find((row) => row.label === `${build.name}, ${weeks} weeks`),
      );
      const ratio = (key) => (large[key] / Math.max(small[key], 1)).toFixed(2);
      console.log(
        `${build.name}: ${many}/${few} weeks: start ${ratio('readyMs')}, open ${ratio('openMs')}, beyond 3 s ${ratio('beyondDelayMs')}, ` +
          `scroll ${ratio('scrollMs')}, to starter ${ratio('toStarterMs')}, to downloaded ${ratio('toDownloadedMs')}; ` +
          `${many} weeks ${large.beyondDelayMs <= 1000 ? 'within' : 'OVER'} 1000 ms beyond the pause`,
      );
    }
    if (builds.length === 2) {
      const pairs = [few, many].map((weeks) =>
        builds.map((build) => rows.find((row) => row.label === `${build.name}, ${weeks} weeks`)),
      );
      for (const [today, before] of pairs) {
        console.log(
          `${today.label} / ${before.label}: beyond 3 s ${(today.beyondDelayMs / before.beyondDelayMs).toFixed(2)}, ` +
            `to downloaded ${(today.toDownloadedMs / before.toDownloadedMs).toFixed(2)}`,
        );
      }
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await content?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
