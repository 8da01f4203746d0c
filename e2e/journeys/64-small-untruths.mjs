// What the screens say is what happened. Skipping through a week to its end
// does not claim it was completed: the congratulations screen says how many
// chapters were heard, and keeps "You've completed" for a week heard
// through. The progress report explains its half-filled circle and the
// badges screen what the Learning Tree is, offering badges only for weeks
// the content has. axe-core and screenshots at
// phone and tablet size on each screen.
import assert from 'node:assert/strict';

import { waitForPath } from '../support/app.mjs';
import { checkScreenAtBothSizes, live, phone, startWithProfile } from '../support/teacherViews.mjs';

export const name = 'small untruths mended';

const lessonId = 'starter_lesson_1101';
const lastChapter = `/lessons/${lessonId}/slides/starter_slide_1101_4/player`;

async function summary(page) {
  return (await live(page, 'congratulations_summary').textContent()).trim();
}

export default async function ({ page, log }) {
  await page.setViewportSize(phone);
  await startWithProfile(page, 'Ada');

  // Next on the last chapter, nothing heard: the week is reached, not completed.
  await page.evaluate((path) => window.__pellarinApp.push(path), lastChapter);
  await waitForPath(page, lastChapter);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="player_next_button"]:not([aria-hidden="true"] *)')].some(
        (element) => element.getBoundingClientRect().width > 0 && element.getAttribute('aria-disabled') !== 'true',
      ),
    null,
    { timeout: 15000 },
  );
  await live(page, 'player_next_button').click();
  await waitForPath(page, `/lessons/${lessonId}/complete`);
  await live(page, 'congratulations_summary').getByText(/^You've heard/).waitFor({ timeout: 10000 });
  const skipped = await summary(page);
  log(`after skipping to the end: "${skipped}"`);
  assert.equal(skipped, "You've heard 0 of 4 chapters of Week 1: Hello, Sounds!");
  await checkScreenAtBothSizes(page, log, 'untruths-complete-skipped');

  // Every chapter heard to the end: the text the week has earned.
  const heard = await page.evaluate((id) => window.__pellarinApp.hearLessonToEnd(id), lessonId);
  log(`heard ${heard.slides} chapters to the end`);
  await page.evaluate(() => window.__pellarinApp.push('/welcome'));
  await waitForPath(page, '/welcome');
  await page.evaluate((id) => window.__pellarinApp.push(`/lessons/${id}/complete`), lessonId);
  await waitForPath(page, `/lessons/${lessonId}/complete`);
  await live(page, 'congratulations_summary').getByText(/^You've completed/).waitFor({ timeout: 10000 });
  assert.equal(await summary(page), "You've completed Week 1: Hello, Sounds!");

  // The report's marks and the badges' tree are explained.
  await page.evaluate(() => window.__pellarinApp.push('/my-progress'));
  await waitForPath(page, '/my-progress');
  const legend = live(page, 'my_progress_legend');
  await legend.waitFor({ timeout: 10000 });
  log(`report legend: "${await legend.textContent()}"`);
  assert.match(await legend.textContent(), /half-filled circle/);
  await live(page, 'progress_week_1101').waitFor({ timeout: 10000 });
  await checkScreenAtBothSizes(page, log, 'untruths-report');

  await page.evaluate(() => window.__pellarinApp.push('/badges'));
  await waitForPath(page, '/badges');
  const tree = live(page, 'badges_tree_line');
  await tree.waitFor({ timeout: 10000 });
  log(`badges: "${await tree.textContent()}"`);
  assert.match(await tree.textContent(), /Learning Tree/);
  await live(page, 'badge_earned_count').waitFor({ timeout: 10000 });
  // Seven starter weeks: two leaves (weeks 1–3 and 4–6), no leaf up to week 27 and no trophy for week 30.
  const count = (await live(page, 'badge_earned_count').textContent()).trim();
  log(`badges: "${count}"`);
  assert.match(count, /^\d of 2 earned$/);
  assert.equal(await live(page, 'badge_leaf_3').count(), 0, 'no leaf for weeks the content does not have');
  assert.equal(await live(page, 'badge_trophy').count(), 0, 'no trophy for weeks the content does not have');
  await checkScreenAtBothSizes(page, log, 'untruths-badges');
}
