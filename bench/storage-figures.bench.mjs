// The storage section of settings in Chromium over a package of many
// downloaded weeks, laid out in the origin-private file system as downloads
// leave it (about 100 entries a week). Two ways to the same figures in one
// run: first with no size records, so every week's folder is walked (how
// every look at the section cost before the records; the walk records each
// week as it goes), then, after reloads, from the records the walk left.
//   node bench/storage-figures.bench.mjs [weeks, default 200] [repeats, default 3] [commit]
// With a commit, that commit's build is measured the same way after today's,
// on an origin of its own.
// Prints the time from the section's first drawing to its total and the first
// week's delete button, both ways, and records/walk. Target: from records
// within 1000 ms at 200 weeks. The rows are a list that mounts those near the
// viewport, so it also times how long the last week's delete button takes to
// appear once the page is scrolled to its end.
// Uses the test export (dist-e2e/, built when stale).
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium.mjs';

import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { baselineTestExport } from './support/baselineExport.mjs';
import { startServer } from '../tools/webServer.mjs';

const weeks = Number(process.argv[2] ?? 200);
const repeats = Number(process.argv[3] ?? 3);
const baselineCommit = process.argv[4];
const packageId = 6803;
const firstWeek = 10_001;

/**
 * Writes the package into the page's origin-private file system: per week a
 * lesson file, a slide list, a download record, and 14 slides of audio and
 * two pictures, each with its transfer record. Makes it the current package.
 */
async function writePackage(page) {
  await page.evaluate(
    async ({ weeks, packageId, firstWeek }) => {
      const root = await navigator.storage.getDirectory();
      const dir = async (parent, name) => parent.getDirectoryHandle(name, { create: true });
      const write = async (folder, name, bytes) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      };
      const text = (value) => new TextEncoder().encode(JSON.stringify(value));
      const pkg = await dir(await dir(await dir(root, 'documents'), 'lumora_content'), `package_${packageId}`);
      await write(pkg, `app-attributes-${packageId}.json`, text({ name: 'bench' }));
      const content = await dir(pkg, 'lesson_content');
      const slides = 14;
      const writeWeek = async (week) => {
        const folder = await dir(content, `lesson_${week}`);
        const slideList = [];
        const jobs = [];
        for (let slide = 0; slide < slides; slide++) {
          const id = week * 100 + slide;
          const slideFolder = await dir(folder, `slide_${id}`);
          slideList.push({ id, audioFile: `lesson_content/lesson_${week}/slide_${id}/audio.mp3` });
          for (const [name, size] of [
            ['audio.mp3', 3000 + (id % 97)],
            ['image.png', 1200],
            ['second.png', 800],
          ]) {
            jobs.push(write(slideFolder, name, new Uint8Array(size).fill(id % 251)));
            jobs.push(write(slideFolder, `${name}.record.json`, text({ slideId: id, name, size })));
          }
        }
        jobs.push(write(folder, `lesson_${week}.json`, text({ lessonId: week, slides: slideList })));
        jobs.push(write(folder, `slides_for_lesson_${week}.json`, text(slideList)));
        jobs.push(write(folder, `lesson_${week}_download_record.json`, text({ lessonId: week, status: 'completed' })));
        await Promise.all(jobs);
      };
      const ids = Array.from({ length: weeks }, (_, index) => firstWeek + index);
      for (let start = 0; start < ids.length; start += 8) await Promise.all(ids.slice(start, start + 8).map(writeWeek));
      localStorage.setItem('current_package_id', JSON.stringify(packageId));
    },
    { weeks, packageId, firstWeek },
  );
}

/** Notes (in the page, before the app runs) when the storage section first draws and when it shows `done`. */
function watchStorageSection(firstWeek) {
  window.__storageTimes = { shown: null, figures: null };
  const observer = new MutationObserver(() => {
    const times = window.__storageTimes;
    if (times.shown === null && document.querySelector('[data-testid="settings_storage"]'))
      times.shown = performance.now();
    const total = document.querySelector('[data-testid="storage_used_total"]');
    const button = document.querySelector(`[data-testid="storage_delete_${firstWeek}"]`);
    if (times.shown !== null && total && button) {
      times.figures = performance.now();
      times.total = total.textContent;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Opens settings and gives the ms from the section's first drawing to its figures and first delete button. */
async function timeSettings(page) {
  await page.goto('/settings');
  await page.waitForFunction(() => window.__storageTimes?.figures != null, null, { timeout: 300_000, polling: 100 });
  const times = await page.evaluate(() => window.__storageTimes);
  return { ms: times.figures - times.shown, total: times.total };
}

/** Scrolls the settings page to its end and gives the ms until the last week's delete button is drawn. */
async function timeLastButton(page, lastWeek) {
  return page.evaluate(
    (lastWeek) =>
      new Promise((resolve) => {
        const selector = `[data-testid="storage_delete_${lastWeek}"]`;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document, { childList: true, subtree: true });
        const scroller = document.querySelector('[data-testid="kiv_settings_scroll"]');
        scroller.scrollTop = scroller.scrollHeight;
        // A build that mounts every row has it already.
        if (document.querySelector(selector)) {
          observer.disconnect();
          resolve(performance.now() - start);
        }
      }),
    lastWeek,
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Both ways to the figures, and the last button, with the build served at `base` (an origin of its own). */
async function measureBuild(browser, base) {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 1024, height: 768 } });
  try {
    await context.addInitScript(watchStorageSection, firstWeek);
    const page = await context.newPage();
    await page.goto('/about');
    const writing = Date.now();
    await writePackage(page);
    console.log(`Wrote ${weeks} weeks into the origin-private file system in ${Date.now() - writing} ms.`);

    const walked = await timeSettings(page);
    const fromRecords = [];
    for (let round = 0; round < repeats; round++) {
      const timed = await timeSettings(page);
      if (timed.total !== walked.total) throw new Error(`the records say "${timed.total}", the walk "${walked.total}"`);
      fromRecords.push(timed.ms);
    }
    const lastButton = await timeLastButton(page, firstWeek + weeks - 1);
    return { walked, recorded: median(fromRecords), lastButton };
  } finally {
    await context.close();
  }
}

function print(label, { walked, recorded, lastButton }) {
  console.log(`\n${label}: ${weeks} weeks; "${walked.total}"`);
  console.log(`walking every week:        ${walked.ms.toFixed(0).padStart(7)} ms`);
  console.log(`from the size records:     ${recorded.toFixed(0).padStart(7)} ms (median of ${repeats})`);
  console.log(`last week's button, scrolled to the end: ${lastButton.toFixed(0).padStart(7)} ms`);
  console.log(
    `records/walk: ${(recorded / walked.ms).toFixed(3)}; from records ${recorded <= 1000 ? 'within' : 'OVER'} ` +
      'the 1000 ms target.',
  );
}

async function main() {
  const dist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
  const builds = [{ label: 'today', dist }];
  if (baselineCommit) {
    const baseline = await baselineTestExport(baselineCommit);
    builds.push({ label: `baseline ${baseline.commit.slice(0, 8)}`, dist: baseline.dist });
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const results = [];
    for (const build of builds) {
      const web = await startServer({ root: build.dist });
      try {
        results.push(await measureBuild(browser, web.url));
      } finally {
        await web.close();
      }
      print(build.label, results.at(-1));
    }
    if (results.length === 2) {
      const [today, before] = results;
      console.log(
        `\ntoday/baseline: from records ${(today.recorded / before.recorded).toFixed(2)}, ` +
          `last button ${(today.lastButton / Math.max(before.lastButton, 1)).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
