// Moving through a lesson with the keyboard: after Next the new slide's
// player has the focus on its own Next button, so each further slide costs
// one key press, and the document is named after the new slide. The seek
// bar is a Tab stop whose arrows seek; a speed radio's arrows do not.
import assert from 'node:assert/strict';

import { openApp, waitForPath } from '../support/app.mjs';
import { startWithProfile } from '../support/teacherViews.mjs';

export const name = 'next keeps focus';

const lessonId = 'starter_lesson_1101';
const playerPath = (n) => `/lessons/${lessonId}/slides/starter_slide_1101_${n}/player`;

/** The focused element's test id, and whether it is out of sight of assistive technology. */
const focusedControl = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      testId: active?.getAttribute('data-testid') ?? null,
      hidden: active?.closest('[aria-hidden="true"], [inert]') !== null,
    };
  });

export default async function ({ page, log }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await startWithProfile(page, 'Yaw');
  await openApp(page, playerPath(1));
  const next = page.getByTestId('player_next_button').filter({ visible: true });
  await next.first().waitFor({ timeout: 15000 });
  await next.first().focus();
  let presses = 0;
  for (const n of [2, 3]) {
    await page.keyboard.press('Enter');
    presses += 1;
    await waitForPath(page, playerPath(n));
    await page.waitForFunction(
      () => {
        const active = document.activeElement;
        return (
          active?.getAttribute('data-testid') === 'player_next_button' &&
          active.closest('[aria-hidden="true"], [inert]') === null
        );
      },
      null,
      { timeout: 10000 },
    ).catch(async (error) => {
      log('focused instead', JSON.stringify(await focusedControl(page)), await page.title());
      log(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
      log(await page.locator('[data-testid="player_next_button"]').evaluateAll((els) => els.map((e) => `${e.closest('[aria-hidden="true"], [inert]') !== null} ${e.isConnected}`).join(';')));
      throw error;
    });
    assert.deepEqual(await focusedControl(page), { testId: 'player_next_button', hidden: false });
    const title = await page.title();
    assert.match(title, / \u2013 Pellarin$/, `the document names the slide: ${title}`);
    log(`slide ${n}: focus on its Next, "${title}"`);
  }
  log(`two slides on with ${presses} key presses`);

  // The seek bar is a Tab stop, and its arrows move it by 5 s.
  const seek = page.locator('[data-testid="player_seek_slider"]:not([aria-hidden="true"] *)').filter({ visible: true });
  assert.equal(await seek.getAttribute('tabindex'), '0', 'Tab reaches the seek bar');
  const now = () => seek.getAttribute('aria-valuenow').then(Number);
  await seek.focus();
  const before = await now();
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    (start) => Number(document.querySelector('[data-testid="player_seek_slider"]:not([aria-hidden="true"] *)')?.getAttribute('aria-valuenow')) >= start + 4,
    before,
    { timeout: 10000 },
  );
  log(`ArrowRight on the seek bar: ${before} s to ${await now()} s`);

  // An arrow on a speed radio belongs to the radio: the audio stays where it is.
  const radio = page.locator('[role="radio"]:not([aria-hidden="true"] *)').filter({ visible: true }).first();
  await radio.focus();
  const kept = await now();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  assert.ok((await now()) >= kept, 'ArrowLeft on a speed radio did not seek back');
}
