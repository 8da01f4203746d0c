// How long the dashboard, the progress report and the badges take to show
// their content for a profile with 10,000 stored rows over 1,000 lessons of
// 10 slides (the playback benchmark's data), beside the plain SELECT of those
// rows in the same page. Each screen is opened from the diagnostics page with
// the progress cache forgotten, so the time covers the load from the database,
// the summaries and the first frame that shows the content.
import assert from 'node:assert/strict';

import { openApp, waitForDiagnostics, waitForPath } from '../support/app.mjs';

export const name = 'progress screens timing with 10,000 rows';

const shape = { lessons: 1000, slidesPerLesson: 10, topics: 10, completeLessons: 300 };
const rounds = 5;
const screens = [
  { path: '/dashboard', shown: 'dashboard_summary', text: '300 completed weeks' },
  { path: '/my-progress', shown: 'progress_week_1_status', label: 'Complete' },
  { path: '/badges', shown: 'badge_earned_count', text: '9 of 9 earned' },
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Opens `path` inside the app and gives the milliseconds until an element `shown` is on screen. */
function timeOpen(page, path, shown) {
  return page.evaluate(
    ({ path, shown }) =>
      new Promise((resolve, reject) => {
        const app = window.__pellarinApp;
        app.forgetProgress();
        const start = performance.now();
        app.push(path);
        const check = () => {
          const found = [...document.querySelectorAll(`[data-testid="${shown}"]`)].some((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && element.checkVisibility();
          });
          if (found) resolve(performance.now() - start);
          else if (performance.now() - start > 30000) reject(new Error(`${shown} never showed on ${path}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { path, shown },
  );
}

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  await page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
  const user = await page.evaluate(() => window.__pellarinApp.createUser('Bench'));
  await page.evaluate((id) => window.__pellarinApp.selectUser(id), user.id);
  const bench = await page.evaluate((s) => window.__pellarinApp.useBenchContent(s), shape);
  log(
    `stored ${bench.rows} rows over ${shape.lessons} lessons of ${shape.slidesPerLesson} slides in ${shape.topics} topics`,
  );
  assert.equal(bench.rows, shape.lessons * shape.slidesPerLesson);

  const select = await page.evaluate((n) => window.__pellarinApp.timeProgressSelect(n), rounds);
  assert.equal(select.rows, bench.rows);
  log(`plain SELECT of ${select.rows} rows: median ${select.medianMs.toFixed(1)} ms over ${rounds} runs`);

  for (const screen of screens) {
    const times = [];
    for (let round = 0; round < rounds; round++) {
      times.push(await timeOpen(page, screen.path, screen.shown));
      const shown = page.getByTestId(screen.shown).filter({ visible: true });
      if (screen.text) assert.equal((await shown.textContent()).trim(), screen.text, screen.path);
      if (screen.label) assert.equal(await shown.getAttribute('aria-label'), screen.label, screen.path);
      await page.evaluate(() => window.history.back());
      await waitForPath(page, '/platform-check');
    }
    const ms = median(times);
    const ratio = ms / Math.max(select.medianMs, 0.001);
    const verdict = ratio <= 3 && ms < 500 ? 'within' : 'MISSES';
    log(
      `${screen.path}: content shown after median ${ms.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(', ')}); ` +
        `${ratio.toFixed(2)} x the SELECT — ${verdict} the target of 3 x and 500 ms`,
    );
  }
}
