// A teacher on a phone moves to another chapter and taps the middle of the
// seek bar to skip ahead: after Previous, after Next and after a chapter of
// the pager, the position lands in the middle of the chapter, not at its
// start or its end (which would mark it heard). The tablet does the same.
// axe-core on the player at both sizes.
import assert from 'node:assert/strict';

import { openApp, waitForPath } from '../support/app.mjs';
import { checkScreenAtBothSizes, live, phone } from '../support/teacherViews.mjs';

export const name = 'seek lands where tapped';

const lessonId = 'starter_lesson_1101';
const slide = (n) => `starter_slide_1101_${n}`;
const playerPath = (n) => `/lessons/${lessonId}/slides/${slide(n)}/player`;

function seconds(label) {
  const [minutes, rest] = label.trim().split(':');
  return Number(minutes) * 60 + Number(rest);
}

/** Waits until the shown player can play (its slide is loaded). */
async function waitForPlayable(page) {
  await page.waitForFunction(
    () => {
      const shown = [
        ...document.querySelectorAll('[data-testid="player_play_pause_button"]:not([aria-hidden="true"] *)'),
      ].find((element) => element.getBoundingClientRect().width > 0);
      return shown && shown.getAttribute('aria-disabled') !== 'true';
    },
    null,
    { timeout: 15000 },
  );
}

/** Waits until the player's body has stopped moving: its seek bar's place is the same for three frames. */
async function waitForBodyAtRest(page) {
  await page.waitForFunction(
    () => {
      const bars = [
        ...document.querySelectorAll('[data-testid="player_seek_slider"]:not([aria-hidden="true"] *)'),
      ].filter((element) => element.getBoundingClientRect().width > 0);
      if (bars.length !== 1) return false;
      const x = bars[0].getBoundingClientRect().x;
      const state = (window.__barRest ??= { x: null, frames: 0 });
      state.frames = state.x === x ? state.frames + 1 : 0;
      state.x = x;
      return state.frames >= 3 && x >= 0 && x < window.innerWidth;
    },
    null,
    { polling: 'raf', timeout: 10000 },
  );
  await page.evaluate(() => delete window.__barRest);
}

/** Taps the middle of the seek bar and reads where the position landed, as a share of the chapter. */
async function tapMiddle(page, log, after) {
  // A chapter heard before resumes where it was left: Previous takes it back to 0:00 first, in place.
  if ((await live(page, 'player_elapsed_time').textContent()) !== '0:00') {
    await live(page, 'player_previous_button').click();
    await live(page, 'player_elapsed_time').getByText('0:00', { exact: true }).waitFor({ timeout: 5000 });
  }
  const total = seconds(await live(page, 'player_total_time').textContent());
  const box = await live(page, 'player_seek_slider').boundingBox();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="player_elapsed_time"]:not([aria-hidden="true"] *)')].some(
        (element) => element.getBoundingClientRect().width > 0 && element.textContent !== '0:00',
      ),
    null,
    { timeout: 5000 },
  ).catch(() => undefined);
  const landed = seconds(await live(page, 'player_elapsed_time').textContent());
  log(`after ${after}: the tap in the middle landed at ${landed} s of ${total} s`);
  assert.ok(
    landed >= total * 0.4 && landed <= total * 0.6,
    `after ${after} the tap in the middle lands in the middle (${landed} of ${total} s)`,
  );
}

export default async function ({ page, log }) {
  for (const [size, viewport] of [
    ['phone', phone],
    // A tablet held upright: its bodies slide for 900 ms, the longest move.
    ['tablet', { width: 1024, height: 1366 }],
  ]) {
    await page.setViewportSize(viewport);
    await openApp(page, playerPath(2));
    await waitForPlayable(page);

    // Previous at 0:00 goes to the chapter before, its body sliding in from the left (a chapter
    // resumed where it was left is first taken back to its start by Previous).
    if ((await live(page, 'player_elapsed_time').textContent()) !== '0:00') {
      await live(page, 'player_previous_button').click();
      await live(page, 'player_elapsed_time').getByText('0:00', { exact: true }).waitFor({ timeout: 5000 });
    }
    await live(page, 'player_previous_button').click();
    await waitForPath(page, playerPath(1));
    await waitForPlayable(page);
    await waitForBodyAtRest(page);
    await tapMiddle(page, log, `Previous (${size})`);

    // Next slides the next chapter's body in from the right.
    await live(page, 'player_next_button').click();
    await waitForPath(page, playerPath(2));
    await waitForPlayable(page);
    await waitForBodyAtRest(page);
    await tapMiddle(page, log, `Next (${size})`);

    // A chapter of the pager, two on.
    await live(page, `player_chapter_${slide(4)}`).click();
    await waitForPath(page, playerPath(4));
    await waitForPlayable(page);
    await waitForBodyAtRest(page);
    await tapMiddle(page, log, `the pager's chapter 4 (${size})`);
  }
  await checkScreenAtBothSizes(page, log, 'seek-player');
}
