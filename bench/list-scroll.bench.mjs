// Scrolling the app's long lists in Chromium from top to bottom with the
// mouse wheel, on a package of many weeks against one of a few, in one run:
// the download menu, the progress report and the storage section of
// settings. Each package is a generated one served by the content server;
// one week is downloaded for real (so the app uses the downloaded content
// and the report lists the package's weeks), and every other week gets a
// small folder of its own, so the storage section lists them all.
//   node bench/list-scroll.bench.mjs [many, default 1000] [few, default 10] [commit]
// With a commit, that commit's build is measured too, beside today's.
// Prints, per list and package, the long tasks while scrolling (count, total
// and longest ms), the long animation frames (scripts, styles and layout of
// one frame together over 50 ms: count and slowest), the frames drawn and the
// longest gap between two, the wheel steps, and many/few. The pages run on a processor slowed 4 times
// (SCROLL_CPU_SLOWDOWN), as on a cheap phone.
// Uses the test export (dist-e2e/, built when stale).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { visibleByTestId, waitForPath } from '../e2e/support/app.mjs';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { routeContentServer, startContentServerProcess } from '../e2e/support/contentServer.mjs';
import { writeGeneratedPackage, writeWeekFolders } from '../e2e/support/manyWeeks.mjs';
import { downloadWeeks, startWithProfile } from '../e2e/support/teacherViews.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { baselineTestExport } from './support/baselineExport.mjs';

const many = Number(process.argv[2] ?? 1000);
const few = Number(process.argv[3] ?? 10);
const baselineCommit = process.argv[4];
const wheelStep = 400;
/** How much slower than this machine's processor the pages run, as on a cheap phone. */
const slowdown = Number(process.env.SCROLL_CPU_SLOWDOWN ?? 4);

/** In the page before the app runs: records long tasks and counts frames between `start` and `stop`. */
function recordScrolling() {
  const state = { on: false, tasks: [], slowFrames: [], frames: 0, last: 0, longestFrame: 0 };
  new PerformanceObserver((list) => {
    if (state.on) for (const entry of list.getEntries()) state.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  // Frames whose scripts, styles and layout together took 50 ms or more (a long task counts scripts alone).
  new PerformanceObserver((list) => {
    if (!state.on) return;
    for (const entry of list.getEntries()) {
      const scripts = entry.scripts.map((script) => ({
        ms: script.duration,
        what: `${script.invoker} ${script.sourceFunctionName || ''}`.trim(),
      }));
      const styleAndLayout = entry.startTime + entry.duration - entry.styleAndLayoutStart;
      state.slowFrames.push({ ms: entry.duration, blocking: entry.blockingDuration, styleAndLayout, scripts });
    }
  }).observe({ type: 'long-animation-frame' });
  const frame = (now) => {
    if (state.on) {
      state.frames++;
      state.longestFrame = Math.max(state.longestFrame, now - state.last);
    }
    state.last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__scrolling = {
    start() {
      state.on = true;
      state.tasks = [];
      state.slowFrames = [];
      state.frames = 0;
      state.longestFrame = 0;
    },
    stop() {
      state.on = false;
      return {
        tasks: state.tasks,
        slowFrames: state.slowFrames,
        frames: state.frames,
        longestFrame: state.longestFrame,
      };
    },
  };
}

/** Fails unless the page reports a task it is made to run for 120 ms: the figures below rest on it. */
async function checkLongTasksSeen(page) {
  await page.evaluate(() => window.__scrolling.start());
  // A task of the page's own (one run by the bench's evaluate is not counted as the page's).
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        setTimeout(() => {
          const until = performance.now() + 120;
          while (performance.now() < until);
          resolve();
        }, 0),
      ),
  );
  await twoFrames(page);
  const { tasks } = await page.evaluate(() => window.__scrolling.stop());
  if (!tasks.some((ms) => ms >= 100)) throw new Error(`a 120 ms task was not reported as a long task (${tasks})`);
}

/** Two painted frames: whatever the last wheel step set off has been drawn. */
const twoFrames = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Scrolls the shown list `testId` from its top to its end, one wheel step at a time. */
async function scrollThrough(page, testId) {
  // Found once: resolving a locator again at every step would be the bench's own work in the page.
  const list = await visibleByTestId(page, testId).elementHandle();
  const box = await list.boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await list.evaluate((element) => (element.scrollTop = 0));
  await twoFrames(page);
  await page.evaluate(() => window.__scrolling.start());
  let steps = 0;
  for (;;) {
    const before = await list.evaluate((element) => element.scrollTop);
    await page.mouse.wheel(0, wheelStep);
    await twoFrames(page);
    steps++;
    const { top, end } = await list.evaluate((element) => ({
      top: element.scrollTop,
      end: element.scrollHeight - element.clientHeight,
    }));
    // At the end once a step moves nothing: rows drawn late make the list longer.
    if (top >= end - 1 && top <= before + 1) break;
    if (steps > 100_000) throw new Error(`${testId} never reached its end`);
  }
  await list.dispose();
  const { tasks, slowFrames, frames, longestFrame } = await page.evaluate(() => window.__scrolling.stop());
  return {
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, ms) => sum + ms, 0),
    longestMs: Math.max(0, ...tasks),
    frames,
    longestFrameMs: longestFrame,
    slowFrames: slowFrames.length,
    slowestFrameMs: Math.max(0, ...slowFrames.map((frame) => frame.ms)),
    slowest: slowFrames.reduce((worst, frame) => (worst && worst.ms >= frame.ms ? worst : frame), null),
    steps,
  };
}

/** One package of `weeks` weeks on a fresh browser profile of the build served at `base`. */
async function measurePackage(browser, base, weeks) {
  const root = mkdtempSync(join(tmpdir(), 'pellarin-scroll-'));
  const server = await startContentServerProcess(['--root', root]);
  const context = await browser.newContext({ baseURL: base, viewport: { width: 1024, height: 768 } });
  try {
    const ids = writeGeneratedPackage(root, weeks);
    await routeContentServer(context, server.url);
    await context.addInitScript(recordScrolling);
    const page = await context.newPage();
    if (slowdown > 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await startWithProfile(page, 'Scroll');
    await checkLongTasksSeen(page);
    // The other weeks' folders first: settings measures them all once the download has brought it back on top.
    await writeWeekFolders(page, ids.slice(1));
    await downloadWeeks(page, [ids[0]]);

    await page.evaluate(() => window.__pellarinApp.push('/my-progress'));
    await waitForPath(page, '/my-progress');
    await visibleByTestId(page, `progress_week_${ids[0]}`).waitFor({ timeout: 60_000 });
    const report = await scrollThrough(page, 'my_progress_scroll');

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await waitForPath(page, '/settings');
    // The weeks are listed once measured, or once measuring failed (an earlier build may fail on the small folders).
    const measured = visibleByTestId(page, 'storage_used_total').or(visibleByTestId(page, 'storage_error'));
    await measured.first().waitFor({ timeout: 120_000 });
    if (await visibleByTestId(page, 'storage_error').count())
      console.log(
        `(${weeks} weeks: the storage section says "${await visibleByTestId(page, 'storage_error').textContent()}")`,
      );
    await visibleByTestId(page, `storage_week_${ids[1] ?? ids[0]}`).waitFor({ timeout: 60_000 });
    const storage = await scrollThrough(page, 'kiv_settings_scroll');

    await visibleByTestId(page, 'settings_download_button').click();
    await waitForPath(page, '/download');
    await visibleByTestId(page, 'download_selection_view').waitFor({ timeout: 60_000 });
    const download = await scrollThrough(page, 'download_screen');
    return { download, report, storage };
  } finally {
    await context.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

const lists = [
  ['download menu', 'download'],
  ['progress report', 'report'],
  ['settings storage', 'storage'],
];

const ratio = (a, b) => (b === 0 ? (a === 0 ? '1.00' : '—') : (a / b).toFixed(2));

function print(label, manyRun, fewRun) {
  console.log(`\n${label}: ${many} weeks against ${few}, processor slowed ${slowdown}x`);
  const columns = [
    'list',
    'weeks',
    'steps',
    'frames',
    'longest gap ms',
    'long frames',
    'slowest ms',
    'long tasks',
    'total ms',
    'longest ms',
  ];
  const table = [columns];
  for (const [name, key] of lists) {
    for (const [weeks, run] of [
      [many, manyRun],
      [few, fewRun],
    ]) {
      const s = run[key];
      table.push([
        name,
        weeks,
        s.steps,
        s.frames,
        s.longestFrameMs.toFixed(0),
        s.slowFrames,
        s.slowestFrameMs.toFixed(0),
        s.longTasks,
        s.longTaskMs.toFixed(0),
        s.longestMs.toFixed(0),
      ]);
    }
    const [m, f] = [manyRun[key], fewRun[key]];
    table.push([
      `  ${many}/${few}`,
      '',
      ratio(m.steps, f.steps),
      `${ratio(m.frames / m.steps, f.frames / f.steps)} a step`,
      ratio(m.longestFrameMs, f.longestFrameMs),
      ratio(m.slowFrames, f.slowFrames),
      ratio(m.slowestFrameMs, f.slowestFrameMs),
      ratio(m.longTasks, f.longTasks),
      ratio(m.longTaskMs, f.longTaskMs),
      ratio(m.longestMs, f.longestMs),
    ]);
  }
  for (const [name, key] of lists) {
    const worst = manyRun[key].slowest;
    if (!worst) continue;
    const scripts = worst.scripts.map((script) => `${script.what} ${script.ms.toFixed(0)} ms`).join(', ') || 'none';
    console.log(
      `slowest frame of the ${name} at ${many}: ${worst.ms.toFixed(0)} ms (blocking ${worst.blocking.toFixed(0)} ms), ` +
        `styles and layout ${worst.styleAndLayout.toFixed(0)} ms; scripts over 5 ms: ${scripts}`,
    );
  }
  const widths = columns.map((_, column) => Math.max(...table.map((row) => String(row[column]).length)));
  for (const row of table)
    console.log(
      row
        .map((cell, column) => (column === 0 ? String(cell).padEnd(widths[0]) : String(cell).padStart(widths[column])))
        .join('  '),
    );
}

async function main() {
  const dist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
  const builds = [{ label: 'today', dist }];
  if (baselineCommit) {
    const baseline = await baselineTestExport(baselineCommit);
    builds.unshift({ label: `baseline ${baseline.commit.slice(0, 8)}`, dist: baseline.dist });
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    for (const build of builds) {
      const web = await startServer({ root: build.dist });
      try {
        const fewRun = await measurePackage(browser, web.url, few);
        const manyRun = await measurePackage(browser, web.url, many);
        print(build.label, manyRun, fewRun);
      } finally {
        await web.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
