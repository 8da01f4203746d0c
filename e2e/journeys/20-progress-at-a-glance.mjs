// The dashboard, progress report and badges of real profiles in the browser.
// A fresh profile shows nothing heard and no badge; after every slide of
// weeks 1 to 3 of the first topic is heard to the end (loaded into the app's
// player and sought to its end), the dashboard and the report show those
// weeks complete and the first leaf is earned; another profile shows its own
// empty progress; the figures survive a reload. Screenshots at phone size and
// axe-core on each screen.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { checkAccessibility as checkControls } from '../support/accessibility.mjs';
import { openApp, visibleByTestId, waitForDiagnostics, waitForPath } from '../support/app.mjs';

export const name = 'progress at a glance: dashboard, report and badges';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const firstTopicWeeks = ['starter_lesson_1101', 'starter_lesson_1102', 'starter_lesson_1103'];

/** The shared checks, and beyond them no serious or critical finding of axe-core at all on these screens. */
async function checkAccessibility(page, log, screen) {
  const { violations } = await checkControls(page, log, screen);
  const severe = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  assert.deepEqual(
    severe.map((violation) => violation.id),
    [],
    `${screen}: serious or critical axe-core findings`,
  );
}

async function openDiagnostics(page) {
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  await page.waitForFunction(() => window.__pellarinApp.session().status === 'ready', null, { timeout: 20000 });
}

/** Pushes a path inside the running app; the diagnostics page stays mounted underneath. */
async function push(page, path) {
  await page.evaluate((target) => window.__pellarinApp.push(target), path);
  await waitForPath(page, path);
}

async function statusMark(page, testId) {
  const mark = visibleByTestId(page, `${testId}_status`);
  await mark.waitFor({ state: 'visible', timeout: 10000 });
  return mark.getAttribute('aria-label');
}

async function dashboardSummary(page) {
  const summary = visibleByTestId(page, 'dashboard_summary');
  await summary.waitFor({ state: 'visible', timeout: 15000 });
  return (await summary.textContent()).trim();
}

async function earnedCount(page) {
  const count = visibleByTestId(page, 'badge_earned_count');
  await count.waitFor({ state: 'visible', timeout: 15000 });
  return (await count.textContent()).trim();
}

async function leafEnabled(page, n) {
  const leaf = visibleByTestId(page, `badge_leaf_${n}`);
  await leaf.waitFor({ state: 'visible', timeout: 10000 });
  return (await leaf.getAttribute('aria-disabled')) !== 'true';
}

async function shoot(page, file) {
  await page.screenshot({ path: `${screenshots}${file}`, fullPage: false });
}

export default async function ({ page, log }) {
  mkdirSync(screenshots, { recursive: true });
  await page.setViewportSize(phone);
  await openDiagnostics(page);

  const ada = await page.evaluate(() => window.__pellarinApp.createUser('Ada'));
  await page.evaluate((id) => window.__pellarinApp.selectUser(id), ada.id);
  log(`fresh profile Ada (${ada.id}) selected`);

  // A fresh profile: nothing heard, no badge.
  await push(page, '/dashboard');
  assert.equal(await dashboardSummary(page), '0 completed weeks');
  for (const lessonId of firstTopicWeeks) {
    const section = visibleByTestId(page, `dashboard_lesson_${lessonId}`);
    assert.equal(await section.getByText('Not started', { exact: true }).count(), 1, `${lessonId} not started`);
  }
  await shoot(page, 'dashboard-fresh.png');
  await checkAccessibility(page, log, 'dashboard (fresh profile)');

  await push(page, '/my-progress');
  for (const lessonId of firstTopicWeeks) {
    assert.equal(await statusMark(page, `progress_week_${lessonId.replace('starter_lesson_', '')}`), 'Not started');
  }
  assert.equal(await statusMark(page, 'progress_term_101_term_1'), 'Not started');
  await checkAccessibility(page, log, 'progress report (fresh profile)');

  await push(page, '/badges');
  assert.equal(await earnedCount(page), '0 of 2 earned');
  assert.equal(await leafEnabled(page, 1), false, 'no leaf is earned yet');
  await checkAccessibility(page, log, 'badges (fresh profile)');

  // Every slide of weeks 1 to 3 heard to the end, as the player records a seek to the end.
  for (const lessonId of firstTopicWeeks) {
    const heard = await page.evaluate((id) => window.__pellarinApp.hearLessonToEnd(id), lessonId);
    log(`${lessonId}: ${heard.slides} slides sought to their ends (${heard.durationsMs.join(', ')} ms)`);
    assert.ok(heard.slides > 0);
  }

  // The badges screen still shown follows the saves: the first leaf is earned and tells what for.
  assert.equal(await earnedCount(page), '1 of 2 earned');
  assert.equal(await leafEnabled(page, 1), true, 'weeks 1 to 3 earn the first leaf');
  assert.equal(await leafEnabled(page, 2), false, 'weeks 4 to 6 are not heard');
  await shoot(page, 'badges-first-leaf.png');
  await visibleByTestId(page, 'badge_leaf_1').click();
  const award = page.getByText('You completed weeks 1 through 3. Great job!', { exact: true });
  await award.waitFor({ state: 'visible', timeout: 5000 });
  // The dialog fades in; its colours are checked once it is fully drawn.
  await page.waitForFunction(
    (text) => {
      const message = [...document.querySelectorAll('div')].find((element) => element.textContent === text);
      for (let node = message; node; node = node.parentElement)
        if (getComputedStyle(node).opacity !== '1') return false;
      return message !== undefined;
    },
    'You completed weeks 1 through 3. Great job!',
    { timeout: 5000 },
  );
  assert.equal(await page.getByText('Badge earned', { exact: true }).filter({ visible: true }).count(), 1);
  await checkAccessibility(page, log, 'badges (award dialog)');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await award.waitFor({ state: 'hidden', timeout: 5000 });
  await checkAccessibility(page, log, 'badges (first leaf earned)');

  const expectHeard = async (when) => {
    await push(page, '/dashboard');
    assert.equal(await dashboardSummary(page), '3 completed weeks', `dashboard ${when}`);
    for (const lessonId of firstTopicWeeks) {
      assert.equal(
        await visibleByTestId(page, `dashboard_lesson_complete_${lessonId}`).count(),
        1,
        `${lessonId} ${when}`,
      );
    }
    assert.equal(
      await visibleByTestId(page, 'dashboard_lesson_starter_lesson_1104').getByText('Not started').count(),
      1,
    );
    await push(page, '/my-progress');
    for (const lessonId of firstTopicWeeks) {
      assert.equal(await statusMark(page, `progress_week_${lessonId.replace('starter_lesson_', '')}`), 'Complete');
    }
    assert.equal(await statusMark(page, 'progress_week_1104'), 'Not started');
    assert.equal(await statusMark(page, 'progress_term_101_term_1'), 'Complete', `term 1 ${when}`);
    assert.equal(await statusMark(page, 'progress_term_101_term_2'), 'In progress', `term 2 ${when}`);
    assert.equal(await statusMark(page, 'progress_term_101_term_3'), 'Not started', `term 3 ${when}`);
    await push(page, '/badges');
    assert.equal(await earnedCount(page), '1 of 2 earned', `badges ${when}`);
  };
  await expectHeard('after hearing weeks 1 to 3');
  await push(page, '/dashboard');
  await shoot(page, 'dashboard-three-weeks.png');
  await checkAccessibility(page, log, 'dashboard (three weeks heard)');
  await push(page, '/my-progress');
  await shoot(page, 'progress-report-three-weeks.png');
  await checkAccessibility(page, log, 'progress report (three weeks heard)');

  // The figures come from the database: a reload shows them again. A second
  // profile made now is in the user list that the app loads on start.
  const ben = await page.evaluate(() => window.__pellarinApp.createUser('Ben'));
  await openDiagnostics(page);
  assert.equal(await page.evaluate(() => window.__pellarinApp.session().currentUserId), ada.id);
  await expectHeard('after a reload');

  // Another profile, chosen in the user list, has its own, empty progress; the report and
  // the badges are opened from that profile's page as a teacher would.
  const chooseInUserList = async (profile) => {
    await push(page, '/users');
    const tile = visibleByTestId(page, `user_tile_${profile.id}`);
    await tile.waitFor({ state: 'visible', timeout: 10000 });
    await tile.click();
    await waitForPath(page, `/users/${profile.id}/profile`);
    await page.waitForFunction((id) => window.__pellarinApp.session().currentUserId === id, profile.id, {
      timeout: 10000,
    });
    log(`profile ${profile.firstName} (${profile.id}) chosen in the user list`);
  };
  const openFromProfile = async (button, path) => {
    const control = visibleByTestId(page, button);
    await control.waitFor({ state: 'visible', timeout: 10000 });
    await control.click();
    await waitForPath(page, path);
  };
  await chooseInUserList(ben);
  await openFromProfile('profile_my_progress_button', '/my-progress');
  assert.equal(await statusMark(page, 'progress_week_1101'), 'Not started');
  assert.equal(await statusMark(page, 'progress_term_101_term_1'), 'Not started');
  // Back leads to the profile it came from.
  await visibleByTestId(page, 'app_top_bar_back_button').click();
  await waitForPath(page, `/users/${ben.id}/profile`);
  await openFromProfile('profile_my_badges_button', '/badges');
  assert.equal(await earnedCount(page), '0 of 2 earned');
  assert.equal(await leafEnabled(page, 1), false);
  await push(page, '/dashboard');
  assert.equal(await dashboardSummary(page), '0 completed weeks');

  await chooseInUserList(ada);
  await openFromProfile('profile_my_badges_button', '/badges');
  assert.equal(await earnedCount(page), '1 of 2 earned', 'the badges follow the chosen profile');
  await push(page, '/dashboard');
  assert.equal(await dashboardSummary(page), '3 completed weeks');
}
